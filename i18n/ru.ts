/*
 * Holds the Russian interface texts under the same keys as the English catalog, checked against
 * the same type.
 */
import type { AppTextCatalog } from '../shell/i18n';

export const ru: AppTextCatalog = {
  start: 'Начать день',
  startNote: 'Положите телефон в карман. Экран можно выключить.',
  go: 'Старт',
  days: 'Мои дни',
  trainer: 'Горнолыжный тренажёр',
  failedStart: 'Ошибка',
  back: 'Назад',
  maps: 'Курорты',
  tabHome: 'Главная',
  tabMore: 'Ещё',
};
