import { useEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonButtons, IonCard, IonHeader, IonInput, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { AppIcon, frameIcons, type IconGlyph } from './icons';
import { useLook } from './look';
import { valueKeys, type GlobalKey } from './keys';
import { assetUrl } from './assets';
import type { TextController } from './text-controller';
import { useLongPressTooltip } from './tooltip';

/** A configuration colour as CSS (a colour object with `toCss`, or a CSS text). */
export type CssColor = string | { toCss(): string };

export const css = (color: CssColor | undefined): string | undefined =>
  color === undefined ? undefined : typeof color === 'string' ? color : color.toCss();

export type Brightness = 'light' | 'dark';

/** A text of at most 12 characters stays; a longer one becomes its first 11 characters and "…". */
export function shortenBackLabel(text: string): string {
  const characters = Array.from(text);
  return characters.length <= 12 ? text : `${characters.slice(0, 11).join('')}\u2026`;
}

export interface AppTextProps {
  text: string;
  color?: CssColor;
  overflow?: 'ellipsis' | 'clip';
  fontSize?: number;
  viewKey?: string;
  className?: string;
}

/** A text in a colour; the other style values come from around it. */
export function AppText({ text, color, overflow, fontSize, viewKey, className }: AppTextProps): ReactElement {
  const style: CSSProperties = { color: css(color), fontSize };
  if (overflow) Object.assign(style, { overflow: 'hidden', textOverflow: overflow, whiteSpace: 'nowrap', display: 'block' });
  return (
    <span className={className} data-key={viewKey} style={style}>
      {text}
    </span>
  );
}

export interface PlatformAppBarProps {
  title: string;
  onBack?: () => void;
  actions?: ReactNode[];
  previousPageTitle?: string | null;
  /** The leading control the toolkit implies without a back callback (Android look: the drawer's menu button). */
  impliedLeading?: ReactNode;
  /** A leading control of its own in both looks (the search bar's back button). */
  leading?: ReactNode;
  /** Replaces the title view (the search field of the search bar). */
  titleView?: ReactNode;
  backLabel?: string;
  className?: string;
}

/** The app bar of a page in the look: background, title, leading back control and actions. */
export function PlatformAppBar(props: PlatformAppBarProps): ReactElement {
  const look = useLook();
  const { title, onBack, actions = [], previousPageTitle, impliedLeading, titleView, backLabel = 'Back' } = props;
  let leading: ReactNode = null;
  if (props.leading) {
    leading = props.leading;
  } else if (look === 'android') {
    if (onBack) {
      leading = (
        <PlatformIconButton glyph={frameIcons.back} color="var(--kvl-app-bar-fg)" tooltip={backLabel} onPress={onBack} className="app-bar-back" />
      );
    } else leading = impliedLeading ?? null;
  } else if (onBack) {
    leading = (
      <IonButton className="app-bar-back ios-back" fill="clear" onClick={onBack} style={{ color: 'var(--kvl-app-bar-accent)' }}>
        <AppIcon glyph={frameIcons.back} look="ios" size={26} />
        <span className="ios-back-label">{shortenBackLabel(previousPageTitle ?? backLabel)}</span>
      </IonButton>
    );
  }
  return (
    <IonHeader className={`platform-app-bar ${props.className ?? ''}`} data-look={look}>
      <IonToolbar>
        <IonButtons slot="start" className="app-bar-leading">
          {leading}
        </IonButtons>
        {titleView ?? (
          <IonTitle>
            <AppText text={title} color="var(--kvl-app-bar-fg)" overflow="ellipsis" viewKey={valueKeys.appBarTitle} />
          </IonTitle>
        )}
        <IonButtons slot="end" className="app-bar-actions">
          {actions}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A round progress indicator: spinning circle (Android look) or activity indicator (iOS look). */
export function ProgressIndicator({ color, brightness, size = 32 }: { color: CssColor; brightness: Brightness; size?: number }): ReactElement {
  const look = useLook();
  if (look === 'android') {
    return <IonSpinner className="progress-indicator" name="circular" style={{ color: css(color), width: size, height: size }} />;
  }
  // The activity indicator follows the brightness of what is behind it.
  const tint = brightness === 'dark' ? '#ebebf5' : '#3c3c43';
  return <IonSpinner className="progress-indicator" name="lines" style={{ color: tint, width: size, height: size }} />;
}

/** An elevated card with a 16 margin inside it. */
export function Card({ children, className }: { children?: ReactNode; className?: string }): ReactElement {
  return (
    <IonCard className={`app-card ${className ?? ''}`}>
      <div style={{ padding: 16 }}>{children}</div>
    </IonCard>
  );
}

/** The loading view: a card holding a 64 × 64 box with the indicator in its centre. */
export function LoadingCard({ accent, brightness }: { accent: CssColor; brightness: Brightness }): ReactElement {
  return (
    <IonCard className="app-card loading-card">
      <div style={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressIndicator color={accent} brightness={brightness} size={32} />
      </div>
    </IonCard>
  );
}

/** The message view: the information icon over the text, in a card. */
export function InfoCard({ text }: { text: string }): ReactElement {
  const look = useLook();
  return (
    <Card className="info-card">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AppIcon glyph={frameIcons.info} look={look} size={48} color="var(--kvl-accent)" />
        <div style={{ height: 8 }} />
        <AppText text={text} color="var(--kvl-text)" fontSize={16} />
      </div>
    </Card>
  );
}

/** The look's filled button; without a callback it is disabled. */
export function PlatformButton({ label, labelColor, color, onPress }: { label: string; labelColor: CssColor; color: CssColor; onPress: (() => void) | null }): ReactElement {
  return (
    <IonButton
      className="platform-button"
      disabled={!onPress}
      onClick={() => onPress?.()}
      style={{ '--background': css(color), '--background-activated': css(color), '--color': css(labelColor) } as CSSProperties}
    >
      <AppText text={label} color={labelColor} />
    </IonButton>
  );
}

export interface PlatformTextFieldProps {
  controller: TextController;
  hint: string;
  textColor: CssColor;
  accentColor: CssColor;
  autofocus?: boolean;
  obscured?: boolean;
  autocorrect?: boolean;
  keyboard?: 'text' | 'url' | 'email' | 'number' | 'search';
  viewKey?: string;
  onSubmit?: (text: string) => void;
  className?: string;
}

/** A single-line text field on a text controller, in the look. */
export function PlatformTextField(props: PlatformTextFieldProps): ReactElement {
  const look = useLook();
  const { controller, hint, textColor, accentColor, autofocus = false, obscured = false, autocorrect = true, keyboard = 'text' } = props;
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!autofocus) return;
    const timer = setTimeout(() => void input.current?.setFocus(), 50);
    return () => clearTimeout(timer);
  }, [autofocus]);
  return (
    <IonInput
      ref={input}
      className={`platform-text-field ${look === 'android' ? 'text-field-md' : 'text-field-ios'} ${props.className ?? ''}`}
      data-key={props.viewKey}
      value={controller.text}
      placeholder={hint}
      type={obscured ? 'password' : keyboard === 'number' ? 'number' : keyboard === 'email' ? 'email' : keyboard === 'url' ? 'url' : keyboard === 'search' ? 'search' : 'text'}
      autocorrect={autocorrect}
      autocapitalize="off"
      enterkeyhint={props.onSubmit ? 'search' : undefined}
      onIonInput={(event) => controller.setText(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onSubmit?.(controller.text);
      }}
      style={
        {
          '--color': css(textColor),
          '--placeholder-color': css(textColor),
          '--placeholder-opacity': '0.7',
          '--highlight-color-focused': css(accentColor),
          '--kvl-field-accent': css(accentColor),
          '--kvl-field-selection': `color-mix(in srgb, ${css(accentColor)} 50%, transparent)`,
          caretColor: css(accentColor),
        } as CSSProperties
      }
    />
  );
}

export interface PlatformIconButtonProps {
  glyph: IconGlyph;
  color: CssColor;
  tooltip: string;
  onPress: (() => void) | null;
  padding?: number;
  viewKey?: GlobalKey;
  className?: string;
  /** Draws the icon in this look instead of the surrounding one. */
  icon?: ReactElement;
}

/**
 * An icon button at size 24 with its tooltip as accessible label, shown on a long press in the
 * Android look; disabled without a callback.
 */
export function PlatformIconButton(props: PlatformIconButtonProps): ReactElement {
  const look = useLook();
  const { glyph, color, tooltip, onPress, padding = 8, viewKey } = props;
  // The Android look shows the tooltip on a long press.
  const ref = useLongPressTooltip<HTMLButtonElement>(look === 'android' ? tooltip : null, viewKey?.ref);
  return (
    <button
      type="button"
      className={`platform-icon-button ${props.className ?? ''}`}
      aria-label={tooltip}
      disabled={!onPress}
      onClick={() => onPress?.()}
      ref={ref}
      data-key={viewKey?.debugLabel}
      style={{ padding, color: css(color) }}
    >
      {props.icon ?? <AppIcon glyph={glyph} look={look} size={24} color={css(color)} />}
    </button>
  );
}

/** One shadow of the app icon: black at 0.2, blur 7, spread 5, leaning right or left. */
export function appIconShadow(rightLeaning = true): string {
  return `${rightLeaning ? 3 : -5}px 3px 7px 5px rgba(0, 0, 0, 0.2)`;
}

/** The app icon in a shadowed circle. */
export function AppIconAvatar({ size = 80, onTap }: { size?: number; onTap?: () => void }): ReactElement {
  return (
    <div className="app-icon-avatar-box" style={{ width: size, height: size }}>
      <div style={{ width: size, height: size, borderRadius: '50%', boxShadow: appIconShadow(true) }}>
        <button
          type="button"
          className="app-icon-avatar"
          data-key={valueKeys.appIconCircleAvatar}
          onClick={onTap}
          disabled={!onTap}
          style={{
            width: size,
            height: size,
            borderRadius: '50%',
            border: 0,
            padding: 0,
            background: 'var(--kvl-app-icon-bg)',
            backgroundImage: `url(${assetUrl('assets/icon.png')})`,
            backgroundSize: 'cover',
            cursor: onTap ? 'pointer' : 'default',
          }}
        />
      </div>
    </div>
  );
}

/** The app-icon page layout: the avatar in the top quarter, the card below it. */
export function AppIconCardLayout({ children }: { children?: ReactNode }): ReactElement {
  return (
    <div className="app-icon-card-layout" style={{ width: '100%', height: '100%', background: 'var(--kvl-bg)', boxSizing: 'border-box', padding: 20 }}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24, minHeight: 0 }}>
          <AppIconAvatar />
        </div>
        <div style={{ flex: 3, display: 'flex', flexDirection: 'column', width: '100%', minHeight: 0 }}>
          <div style={{ flex: 1 }} />
          <Card>{children}</Card>
          <div style={{ flex: 3 }} />
        </div>
      </div>
    </div>
  );
}

