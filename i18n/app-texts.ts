// The shape of an app text catalog: the built-in Russian and English texts and the
// catalog of every further language.

/** A text, a list (plural forms, months, intro items) or a small object of texts. */
export type AppTextValue = string | readonly string[] | Readonly<Record<string, string>>;
export type AppTextCatalog = Readonly<Record<string, AppTextValue>>;
