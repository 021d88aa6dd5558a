// Built-in Russian and English texts of the weather table.
export type WeatherTextCatalog = Readonly<Record<string, string>>;

export const builtInWeatherTexts: Readonly<Record<'ru' | 'en', WeatherTextCatalog>> = { ru: {}, en: {} };
