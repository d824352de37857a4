// The start screen before any module runs: coloured by the stored theme, so a dark user never
// sees a light flash, and told when the app's own code cannot be fetched, which would otherwise
// leave the logo up for good. (A file: the page's content security policy allows no inline script.)
try {
  if (JSON.parse(localStorage.getItem('_THEME_')) === 'default-dark') {
    document.documentElement.dataset.theme = 'default-dark';
    document.querySelector('meta[name="theme-color"]').content = '#151515';
    document.querySelector('meta[name="color-scheme"]').content = 'dark';
  }
} catch {
  // No storage: the light start screen stays.
}

// A script or style the start depends on failed to load (load errors reach window only while
// capturing). Once the app has mounted, its pages report their own failures.
window.addEventListener(
  'error',
  (event) => {
    const source = event.target;
    if (!source || !(source.tagName === 'SCRIPT' || source.tagName === 'LINK')) return;
    const splash = document.getElementById('splash');
    if (!splash || splash.querySelector('.qe-splash__failed')) return;
    const box = document.createElement('div');
    box.className = 'qe-splash__failed';
    box.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = '加载失败，请检查网络后重试';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = '重新加载';
    retry.addEventListener('click', () => location.reload());
    box.append(text, retry);
    splash.append(box);
    window.addEventListener('online', () => location.reload(), { once: true });
  },
  true,
);
