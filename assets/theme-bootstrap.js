// Runs before the stylesheet and the bundle, so the first paint already wears the stored theme.
(function themeBootstrap() {
  var root = document.documentElement;
  function paint(mode) {
    root.classList.remove('dark', 'light');
    root.classList.add(mode);
    root.style.colorScheme = mode;
  }
  try {
    var bridge = window.bridge;
    var snapshot = bridge && typeof bridge.getConfig === 'function' ? bridge.getConfig() : null;
    var stored = snapshot && snapshot.appearance ? snapshot.appearance.theme : null;
    if (!stored) stored = window.localStorage.getItem('kavrin:theme');
    if (stored !== 'light' && stored !== 'dark') stored = 'system';
    var dark = stored === 'dark' || (stored === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
    paint(dark ? 'dark' : 'light');
  } catch {
    paint('light');
  }
})();
