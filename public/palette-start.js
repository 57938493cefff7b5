// The palette of the first frame. This file runs in the document's head before anything is
// drawn and before the app's own code has loaded: it marks the root element dark or light as
// the app last drew it (the driver's choice, kept by the app under "halvo.palette" in the web
// view's own storage, which on the phones is readable here at once, unlike the device store),
// else as the system asks. The app applies the same palette again when it starts.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('halvo.palette');
  } catch (e) {
    choice = null;
  }
  var dark =
    choice === 'dark' ||
    (choice !== 'light' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches);
  var root = document.documentElement;
  if (dark) root.classList.add('ion-palette-dark');
  root.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  // A start that opens on today's trips (noted by the app at the last start, under
  // "halvo.start") draws the frame of that page first: index.html's #start-shell.
  var start = null;
  try {
    start = window.localStorage.getItem('halvo.start');
  } catch (e) {
    start = null;
  }
  if (start === 'todays-trips') root.classList.add('start-shell-shown');
})();
