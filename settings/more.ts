// The more tab: the family group, SOS and data sharing inside the native shell,
// the choice of the interface language, and the banner of an available update.
import { isNative } from '../shell/recorder';
import { appRoot, bindTabBar, leaveScreen, renderTabBar, screenGeneration, screenIsCurrent } from '../shell/screen';
import { screens } from '../shell/screens';
import { applyLangToDocument, currentLang, langShortNames, setCurrentLang, supportedLangs, text } from '../shell/i18n';
import { capitalise, escapeHtml } from '../shell/format';
import { storageSet } from '../shell/storage';
import { readConsent } from './privacy';
import { showUpdateOffer, updateBannerMarkup, UPDATE_BANNER_ID } from './update';
import './settings.css';

/** A language's name in that language, as the platform gives it; the short label when it has none. */
export function languageLabel(code: string): string {
  let name: string | undefined;
  try {
    // With fallback 'none' an unnamed code gives undefined; the default would return the code
    // itself and the short label would never be reached. The constructor throws on a malformed
    // code.
    name = new Intl.DisplayNames([code], { type: 'language', fallback: 'none' }).of(code);
  } catch {
    name = undefined;
  }
  // An empty name also falls through: the short label comes first, then the code in capitals, so
  // 'xx' without either becomes 'XX'.
  return name ? capitalise(name) : langShortNames[code] ?? code.toUpperCase();
}

/**
 * Title and sub go into the markup as they are, so callers escape them first; draw finds the
 * button again by its id.
 */
function row(id: string, title: string, sub: string, titleClass = ''): string {
  return `<button type="button" id="${id}" class="more-row">
      <span class="more-text"><b${titleClass ? ` class="${titleClass}"` : ''}>${title}</b><small>${sub}</small></span>
      <span class="more-chev" aria-hidden="true">›</span>
    </button>`;
}

function languageRow(): string {
  const options = supportedLangs
    .map((code) => `<option value="${escapeHtml(code)}"${code === currentLang ? ' selected' : ''}>${escapeHtml(languageLabel(code))}</option>`)
    .join('');
  return `<label class="more-row" for="lang">
      <span class="more-text"><b>${escapeHtml(text('language'))}</b><select id="lang">${options}</select></span>
    </label>`;
}

/** The drawing of the tab, by screen generation, that gives the language choice the focus. */
let focusLanguageIn = -1;

export function openMoreTab(): void {
  leaveScreen();
  // Taken before draw waits for the consent, so draw can tell whether another screen has opened
  // meanwhile.
  const generation = screenGeneration;
  void draw(generation);
}

async function draw(generation: number): Promise<void> {
  const consent = await readConsent();
  if (!screenIsCurrent(generation)) return;
  const native = isNative();
  const sharing = consent.stats || consent.days;

  const mountain = native
    ? `<h2 class="more-head">${escapeHtml(text('mountain'))}</h2>
  <div class="more-list">
    ${row('family', escapeHtml(text('family')), escapeHtml(text('familySub')))}
    ${row('sos', 'SOS', escapeHtml(text('sosTitle')), 'more-sos')}
  </div>`
    : '';
  appRoot.innerHTML = `<section class="screen more" id="moreScreen">
  <h1>${escapeHtml(text('tabMore'))}</h1>
  ${updateBannerMarkup()}
  ${mountain}
  <div class="more-list">
    ${languageRow()}
    ${native ? row('privacy', escapeHtml(text('privacyRow')), escapeHtml(text(sharing ? 'privacyOn' : 'privacyOff'))) : ''}
  </div>
</section>${renderTabBar('more')}`;
  bindTabBar('more');

  document.getElementById('family')?.addEventListener('click', () => void screens.family(openMoreTab));
  document.getElementById('sos')?.addEventListener('click', () => void screens.sos(openMoreTab));
  document.getElementById('privacy')?.addEventListener('click', () => void screens.privacy());
  const langSelect = document.getElementById('lang') as HTMLSelectElement;
  langSelect.addEventListener('change', (event) => {
    chooseLanguage((event.target as HTMLSelectElement).value);
  });
  // drawn again after a language change: the choice keeps the focus
  if (focusLanguageIn === generation) langSelect.focus();

  void showUpdateOffer(document.getElementById(UPDATE_BANNER_ID) as HTMLButtonElement | null, generation);
}

/** Makes `code` the interface language, keeps it for the next start and draws the tab in it. */
function chooseLanguage(code: string): void {
  if (!supportedLangs.includes(code)) return;
  setCurrentLang(code);
  storageSet('lang', code);
  applyLangToDocument();
  openMoreTab();
  focusLanguageIn = screenGeneration;
}
