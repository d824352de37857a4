// The stored theme colours the start screen and the browser's bar before any module runs,
// so a dark user never sees a light flash.
try {
  if (JSON.parse(localStorage.getItem('_THEME_')) === 'default-dark') {
    document.documentElement.dataset.theme = 'default-dark';
    document.querySelector('meta[name="theme-color"]').content = '#151515';
    document.querySelector('meta[name="color-scheme"]').content = 'dark';
  }
} catch {
  // No storage: the light start screen stays.
}
