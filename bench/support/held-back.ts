/**
 * What holds a figure back when its goal is missed, as traced by hand on this machine (timestamps
 * of one start, CPU profiles, per-process shares). The figures they quote are from those traces,
 * not from the run that prints them.
 */

export const COLD_START_HELD_BACK =
  'one traced start: the viewer loads the device page and the app (a 1.3 MB bundle, about 200 ms to evaluate) before the app asks for its web view, about 450 ms after the host listens; ' +
  'the launch screen goes before the start page (about 190 ms); the first picture reaches the surface about 70 ms after the load ends. Plain Chromium does only its own launch and load.';

export const COLD_START_BY_DESIGN =
  'The launch screen loads before the start page, one after the other, as the app must show it first: that serial load alone puts 1.25× out of reach, so the goal is 2.0×.';

export const DRAWER_HELD_BACK =
  'after the finished report, about 8 injection and menu scripts run one after another (60 to 90 ms), the 1 MB page HTML is read (65 to 90 ms), ' +
  'the menu is taken from it and the page parsed (about 75 ms), and React draws the 2,000 rows (about 70 ms)';

export const TAP_HELD_BACK =
  "the app's picture makes two socket hops (3 to 11 ms together) and is decoded and drawn (10 to 29 ms); the bare screencast's clock stops when the picture reaches Node";

export const LOAD_CPU_HELD_BACK =
  "the pictures of the load: over three loads the device page's renderer took 40 to 44 % of a core (decoding and drawing), the web views' browser 28 to 30 % and its GPU process 18 to 19 % (capturing and encoding); " +
  'the plain anchor shows no pictures. The hiding loop no longer shows in the profile.';
