// The stored language marks the document before the app starts ("EN" English, else Macedonian).
try {
  document.documentElement.lang = localStorage.getItem('language') === 'EN' ? 'en' : 'mk';
} catch (e) {
  // storage unreadable: the document keeps its default language
}
