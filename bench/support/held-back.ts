/**
 * What holds a figure back when its goal is missed, as traced by hand on this machine (timestamps
 * of one start, CPU profiles, per-process shares). The figures they quote are from those traces,
 * not from the run that prints them.
 */

export const COLD_START_HELD_BACK =
  'the phases above show where this run went; in one traced start the device page and the app frame share one renderer, so the device page\'s code (about 40 ms, most of it building the contracts\' schemas) and the app\'s (about 130 ms to evaluate, then about 140 ms drawing the frame and setting up the web view in a chain of host calls) run one after the other before the launch screen is asked for; ' +
  'the launch screen then loads before the start page (by design), and the first picture reaches the surface 40 to 90 ms after the load. Plain Chromium does only its own launch and load.';

export const COLD_START_BY_DESIGN =
  'The launch screen loads before the start page, one after the other, as the app must show it first: that serial load alone puts 1.25× out of reach, so the goal is 2.0×.';

export const DRAWER_HELD_BACK =
  'in one traced run, after the finished report: six evaluations one after another (the page\'s address, the PDF check, the document probe and the two injection scripts, then the ready check that reads the page HTML) took about 35 ms, ' +
  'the 1 MB HTML about 65 ms to reach the app, parsing it and taking the 2,000 entries from it about 35 ms, and React drawing the rows about 20 ms; the rows stay in the document (the drawer\'s tests read every entry), so they are not windowed';

export const TAP_HELD_BACK =
  "the app's picture makes two socket hops (3 to 11 ms together) and is decoded and drawn (10 to 29 ms); the bare screencast's clock stops when the picture reaches Node";

export const LOAD_CPU_HELD_BACK =
  "the pictures of the load: over three loads the device page's renderer took 40 to 44 % of a core (decoding and drawing), the web views' browser 28 to 30 % and its GPU process 18 to 19 % (capturing and encoding); " +
  'the plain anchor shows no pictures. The hiding loop no longer shows in the profile.';
