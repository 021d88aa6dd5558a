/*
 * Checks the HTML string that slopeSceneMarkup builds for a model folder, without a DOM: patterns
 * and a small attribute reader pick values out of the text. The expected tool labels are English,
 * so the tests share the module-wide language, and the one that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { slopeSceneMarkup } from './scene';
import { setCurrentLang } from '../shell/i18n';

/** The value of one attribute of the first element carrying it, unescaped. */
function attr(markup: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(markup);
  if (!m) return undefined;
  // "&amp;" is decoded last: decoded first, an escaped "&amp;lt;" would turn into "&lt;" and then
  // wrongly into "<".
  return m[1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('slopeSceneMarkup', () => {
  it('points the section at the folder’s model and texture', () => {
    const html = slopeSceneMarkup('/models/vorobyovy-gory/');
    expect(html).toMatch(/^<section id="scene" class="slope3d"/);
    expect(attr(html, 'data-model')).toBe('/models/vorobyovy-gory/model.json');
    expect(attr(html, 'data-texture')).toBe('/models/vorobyovy-gory/model.webp');
    expect(attr(html, 'style')).toBe('--poster:url("/models/vorobyovy-gory/model.webp")');
    expect(html).toContain('class="slope3d-stage" data-stage');
    expect(html).toContain('class="slope3d-tools" data-tools');
  });

  it('has the five tools in order, labelled in the UI language', () => {
    const html = slopeSceneMarkup('/models/x/');
    const tools = [...html.matchAll(/<button type="button" data-act="(\w+)" aria-label="([^"]*)">/g)].map((m) => [m[1], m[2]]);
    expect(tools).toEqual([
      ['in', 'Zoom in'],
      ['out', 'Zoom out'],
      ['top', 'View from above'],
      ['home', 'Back to the whole run'],
      ['full', 'Full screen'],
    ]);
    expect(html.match(/<svg viewBox="0 0 24 24" width="22" height="22"/g)).toHaveLength(5);
  });

  it('keeps a hostile folder address inside its attributes and its url()', () => {
    // Holds a quote and tag to break out of an attribute, then `")` and a backslash to break out
    // of the CSS string.
    const folder = 'http://127.0.0.1/_cap/a"><img src=x onerror=alert(1)>") ; x:url(/b\\/';
    const html = slopeSceneMarkup(folder);
    expect(html).not.toContain('<img');
    expect(attr(html, 'data-model')).toBe(folder + 'model.json');
    expect(attr(html, 'data-texture')).toBe(folder + 'model.webp');
    const style = attr(html, 'style')!;
    // one quoted url() whose string holds no raw quote or backslash that could end it
    expect(style).toMatch(/^--poster:url\("[^"\\]*(\\[0-9a-f]+ [^"\\]*)*"\)$/);
  });

  it.each(['ru', 'en', 'de', 'ar'])('passes the viewer the interface language %s in its configuration', (code) => {
    setCurrentLang(code);
    try {
      const html = slopeSceneMarkup('/models/x/');
      // `[^>]*` can span the whole opening tag because a ">" inside an attribute is escaped. The
      // match also fixes the order: configuration first, stage right after it.
      const config = /^<section [^>]*><script type="application\/json">([^<]*)<\/script><div class="slope3d-stage"/.exec(html);
      expect(config).not.toBeNull();
      expect(JSON.parse(config![1]!)).toEqual({ lang: code });
    } finally {
      // Runs even when an expectation throws, so a failure here cannot leave later tests in
      // another language.
      setCurrentLang('en');
    }
  });
});
