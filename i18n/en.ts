/*
 * Holds the English interface texts in one constant, checked against the catalog type the shell
 * declares.
 */
import type { AppTextCatalog } from '../shell/i18n';

export const en: AppTextCatalog = {
  start: 'Start your day',
  startNote: 'Put the phone in a pocket. The screen can stay off.',
  go: 'Start',
  days: 'My days',
  trainer: 'Ski simulator',
  failedStart: 'Error',
  back: 'Back',
  maps: 'Resorts',
  tabHome: 'Home',
  tabMore: 'More',
};
