/*
 * Pairs a Material Icons ligature with an ionicons drawing and renders the one that fits the look.
 * itemIconGlyphs holds the pairs that outside names can reach, and itemIconGlyph looks a name up
 * there and falls back to the error icon. frameIcons serves fixed places and borrows some entries
 * from itemIconGlyphs, so that table has to be built first as the module loads. For an item icon,
 * iconFor resolves the name to a glyph and passes it to AppIcon, which chooses between the font
 * and IonIcon.
 */
import type { CSSProperties, ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  bookOutline,
  bookmarkOutline,
  calendarOutline,
  callOutline,
  cartOutline,
  cashOutline,
  chevronBack,
  chevronDown,
  chevronForward,
  closeCircle,
  documentTextOutline,
  globeOutline,
  headsetOutline,
  heart,
  heartOutline,
  helpCircleOutline,
  homeOutline,
  imageOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  mapOutline,
  menu,
  newspaperOutline,
  notificationsOutline,
  openOutline,
  peopleOutline,
  personOutline,
  refreshOutline,
  searchOutline,
  settingsOutline,
  shareOutline,
  shieldOutline,
  star,
  timeOutline,
  videocamOutline,
  warningOutline,
} from 'ionicons/icons';
import 'material-icons/iconfont/filled.css';
import type { Look } from './look';

/**
 * One icon in both looks: a ligature of the Material Icons font for the Android look and an
 * ionicons glyph for the iOS look. `mirror` icons are flipped in right-to-left text.
 */
export interface IconGlyph {
  /**
   * The ligature text itself: the font turns these letters into the icon, so a misspelt one shows
   * up as plain text. It also becomes `data-icon` when the font draws the icon.
   */
  readonly material: string;
  readonly ios: IosGlyph;
  /**
   * Left out counts as false. The two looks flip in different ways: a CSS class for the font,
   * `flipRtl` for IonIcon.
   */
  readonly mirror?: boolean;
  /** Drawn from the Material font in both looks. */
  readonly materialInBothLooks?: boolean;
}

/**
 * The drawing and its name travel together because the imported ionicons value is only the image
 * data; `name` is what `data-icon` shows in the DOM.
 */
interface IosGlyph {
  readonly name: string;
  readonly data: string;
}

const ios = (name: string, data: string): IosGlyph => ({ name, data });
/**
 * Covers the usual pair, with mirroring off unless asked for. It can't set `materialInBothLooks`,
 * so an icon that needs the flag is written out as an object, as `openExternally` in frameIcons
 * is.
 */
const glyph = (material: string, iosGlyph: IosGlyph, mirror = false): IconGlyph => ({ material, ios: iosGlyph, mirror });

/** The item icons that configurations and pages can name (case-sensitive). */
export const itemIconGlyphs: Readonly<Record<string, IconGlyph>> = {
  favorite: glyph('favorite', ios('heartOutline', heartOutline)),
  favoriteFilled: glyph('favorite', ios('heart', heart)),
  favoriteBorder: glyph('favorite_border', ios('heartOutline', heartOutline)),
  account: glyph('person', ios('personOutline', personOutline)),
  cart: glyph('shopping_cart', ios('cartOutline', cartOutline)),
  article: glyph('article', ios('documentTextOutline', documentTextOutline)),
  home: glyph('home', ios('homeOutline', homeOutline)),
  people: glyph('people', ios('peopleOutline', peopleOutline)),
  calendar: glyph('calendar_today', ios('calendarOutline', calendarOutline)),
  mail: glyph('mail', ios('mailOutline', mailOutline)),
  photo: glyph('photo', ios('imageOutline', imageOutline)),
  video: glyph('videocam', ios('videocamOutline', videocamOutline)),
  phone: glyph('phone', ios('callOutline', callOutline)),
  error: glyph('error', ios('alertCircleOutline', alertCircleOutline)),
  language: glyph('language', ios('globeOutline', globeOutline)),
  add: glyph('add', ios('add', add)),
  back: glyph('arrow_back', ios('chevronBack', chevronBack), true),
  forward: glyph('arrow_forward', ios('chevronForward', chevronForward), true),
  share: glyph('share', ios('shareOutline', shareOutline)),
  headphones: glyph('headphones', ios('headsetOutline', headsetOutline)),
  openExternally: glyph('open_in_new', ios('openOutline', openOutline)),
  settings: glyph('settings', ios('settingsOutline', settingsOutline)),
  info: glyph('info', ios('informationCircleOutline', informationCircleOutline)),
  question: glyph('help', ios('helpCircleOutline', helpCircleOutline), true),
  clock: glyph('access_time', ios('timeOutline', timeOutline)),
  location: glyph('location_on', ios('locationOutline', locationOutline)),
  bell: glyph('notifications', ios('notificationsOutline', notificationsOutline)),
  warning: glyph('warning', ios('warningOutline', warningOutline)),
  star: glyph('star', ios('star', star)),
  list: glyph('list', ios('listOutline', listOutline), true),
  bookmark: glyph('bookmark', ios('bookmarkOutline', bookmarkOutline)),
  logout: glyph('logout', ios('logOutOutline', logOutOutline)),
  map: glyph('map', ios('mapOutline', mapOutline)),
  dollar: glyph('attach_money', ios('cashOutline', cashOutline)),
  refresh: glyph('refresh', ios('refreshOutline', refreshOutline)),
  shield: glyph('shield', ios('shieldOutline', shieldOutline)),
  lock: glyph('lock', ios('lockClosedOutline', lockClosedOutline)),
  book: glyph('book', ios('bookOutline', bookOutline)),
  newspaper: glyph('newspaper', ios('newspaperOutline', newspaperOutline)),
  search: glyph('search', ios('searchOutline', searchOutline)),
};

/** The fixed icons of the frame (app bar, search fields, drawer entries, info card). */
export const frameIcons = {
  search: itemIconGlyphs.search!,
  clear: glyph('clear', ios('closeCircle', closeCircle)),
  back: glyph('arrow_back', ios('chevronBack', chevronBack), true),
  menu: glyph('menu', ios('menu', menu)),
  info: glyph('info', ios('informationCircleOutline', informationCircleOutline)),
  favorites: glyph('favorite', ios('heart', heart)),
  blog: glyph('book', ios('bookOutline', bookOutline)),
  settings: itemIconGlyphs.settings!,
  share: itemIconGlyphs.share!,
  openExternally: { material: 'open_in_new', ios: ios('openOutline', openOutline), materialInBothLooks: true } as IconGlyph,
  star: itemIconGlyphs.star!,
  expand: glyph('expand_more', ios('chevronDown', chevronDown)),
} as const;

/** The glyph of an item icon name; a name outside the table gives the error icon. */
export function itemIconGlyph(name: string | null | undefined): IconGlyph {
  // `Object.hasOwn` keeps inherited properties out: a plain lookup of 'constructor' would find a
  // function from Object.prototype and not a glyph. So 'home' gives the home icon, while 'Home',
  // 'constructor', an empty name and null all give the error icon.
  return (name != null && Object.hasOwn(itemIconGlyphs, name) ? itemIconGlyphs[name] : undefined) ?? itemIconGlyphs.error!;
}

export interface IconOptions {
  /**
   * Side of the square box in CSS pixels, 24 when left out; it sets the font size, width and
   * height alike.
   */
  size?: number;
  color?: string;
  className?: string;
  /**
   * Spread last over the computed style, so a `fontSize`, `width`, `height` or `color` given here
   * wins over `size` and `color`.
   */
  style?: CSSProperties;
}

/** Draws a glyph in a look. */
export function AppIcon({ glyph: g, look, size = 24, color, className, style }: { glyph: IconGlyph; look: Look } & IconOptions): ReactElement {
  // Starts with a space because it is appended straight after `app-icon` in the class list. Only
  // the font branch uses it.
  const mirror = g.mirror ? ' app-icon-mirror' : '';
  // `materialInBothLooks` is tested next to the look, so such a glyph never reaches the IonIcon
  // branch and its `ios` part stays undrawn.
  if (look === 'android' || g.materialInBothLooks) {
    // The ligature is real text in the DOM, so `aria-hidden` stops a screen reader from reading
    // out words such as "arrow_back". The button or row around the icon has to carry the label.
    return (
      <span
        className={`material-icons app-icon${mirror}${className ? ` ${className}` : ''}`}
        aria-hidden="true"
        data-icon={g.material}
        style={{ fontSize: size, width: size, height: size, color, ...style }}
      >
        {g.material}
      </span>
    );
  }
  return (
    <IonIcon
      className={`app-icon${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      icon={g.ios.data}
      flipRtl={g.mirror}
      data-icon={g.ios.name}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    />
  );
}

/** The icon of an item icon (by its name) in a look. */
export function iconFor(icon: { readonly name: string } | string | null | undefined, look: Look, options: IconOptions = {}): ReactElement {
  // Accepts a bare name or an item's icon object; null and undefined both end as an undefined
  // name, which itemIconGlyph answers with the error icon.
  const name = typeof icon === 'string' ? icon : icon?.name;
  return <AppIcon glyph={itemIconGlyph(name)} look={look} {...options} />;
}
