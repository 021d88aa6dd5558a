// Built-in Russian and English texts of the world map and the one-line resort summaries.
export type MapTextCatalog = Readonly<Record<string, string | readonly string[]>>;

export const builtInMapTexts: Readonly<Record<'ru' | 'en', MapTextCatalog>> = { ru: {}, en: {} };
