// The 3D section through which screens place a resort model on the page; the
// viewer mounts on it with slope3dLoad.
import { currentLang, textObject } from '../shell/i18n';
import { escapeHtml } from '../shell/format';
import './scene.css';

type ToolAct = 'in' | 'out' | 'top' | 'home' | 'full';

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" ` +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const icons: Record<ToolAct, string> = {
  in: svg('<path d="M12 5v14M5 12h14"/>'),
  out: svg('<path d="M5 12h14"/>'),
  top: svg('<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12.5l9 5 9-5"/><path d="M3 16.5l9 5 9-5"/>'),
  home: svg('<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>'),
  full: svg('<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>'),
};

const acts: ToolAct[] = ['in', 'out', 'top', 'home', 'full'];

/** A quoted CSS url(); quotes, backslashes and line breaks cannot end it early. */
function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The viewer's configuration: the interface language, so labels named per language show in it. */
function sceneConfig(): string {
  // "<" written as an escape cannot close the script element
  return JSON.stringify({ lang: currentLang }).replace(/</g, '\\u003c');
}

/** Markup of the 3D section for a model folder whose address ends in "/". */
export function slopeSceneMarkup(folder: string): string {
  const labels: Partial<Record<string, string>> = textObject('tool');
  const model = folder + 'model.json';
  const texture = folder + 'model.webp';
  const tools = acts
    .map((act) => `<button type="button" data-act="${act}" aria-label="${escapeHtml(labels[act] ?? '')}">${icons[act]}</button>`)
    .join('');
  return (
    `<section id="scene" class="slope3d" data-model="${escapeHtml(model)}" data-texture="${escapeHtml(texture)}">` +
    `<script type="application/json">${sceneConfig()}</script>` +
    `<div class="slope3d-stage" data-stage style="${escapeHtml(`--poster:${cssUrl(texture)}`)}">` +
    `<div class="slope3d-tools" data-tools>${tools}</div>` +
    `</div></section>`
  );
}
