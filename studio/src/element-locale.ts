import en from 'element-plus/es/locale/lang/en.mjs';

// Element Plus ships no Macedonian texts: the studio's components speak it for what they show.
const el = structuredClone(en.el);
Object.assign(el.colorpicker, { confirm: 'Во ред', clear: 'Исчисти' });
Object.assign(el.select, {
  loading: 'Се вчитува',
  noMatch: 'Нема совпаѓања',
  noData: 'Нема податоци',
  placeholder: 'Изберете',
});
Object.assign(el.dialog, { close: 'Затвори го прозорецот' });
Object.assign(el.drawer, { close: 'Затвори го прозорецот' });
Object.assign(el.messagebox, {
  title: 'Порака',
  confirm: 'Во ред',
  cancel: 'Откажи',
  error: 'Неважечки внес',
  close: 'Затвори го прозорецот',
});
Object.assign(el.table, { emptyText: 'Нема податоци' });
Object.assign(el.tag, { close: 'Затвори' });

/** The Element Plus texts in Macedonian. */
export const mkLocale = { name: 'mk', el };
export { en as enLocale };
