/**
 * The developer console: a black panel below the app while debug mode is on, with its buttons in
 * a row that scrolls sideways and the app log below them. Its texts are fixed English.
 */
import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { appLog } from '../../base/log';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { PlatformButton, PlatformTextField } from '../../shell/shared-views';
import { TextController } from '../../shell/text-controller';
import { consoleButtons, type ConsoleAction } from './console-buttons';
import { DeveloperConsoleState, type DeveloperConsoleDependencies } from './developer-console-state';

/**
 * Props shared by the console's two input dialogs, which differ only in their texts, keyboard,
 * class name and action.
 */
interface ConsoleInputDialogProps {
  title: string;
  hint: string;
  keyboard: 'text' | 'url';
  actionLabel: string;
  /** The action; the dialog closes once it is done, and stays open when it fails. */
  onAction: (text: string) => void | Promise<void>;
  className: string;
}

/**
 * Title, text field and action button, laid out by the current look. The typed text lives in the
 * controller rather than in React state, and is read only when the action button is pressed.
 */
function ConsoleInputDialog({ title, hint, keyboard, actionLabel, onAction, className }: ConsoleInputDialogProps): ReactElement {
  const look = useLook();
  // Memoized, so that a rebuild of the dialog keeps the same controller; a new one on each render
  // would lose what was typed.
  const controller = useMemo(() => new TextController(), []);
  const act = async () => {
    // The await also takes an action that returns nothing, which then closes the dialog straight
    // away; a promise holds the dialog open until it resolves.
    await onAction(controller.text);
    closeDialog();
  };
  return (
    <div className={`console-dialog ${className}`} role="alertdialog" aria-label={title}>
      <h2 style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: look === 'ios' ? 17 : 24, fontWeight: look === 'ios' ? 600 : 400 }}>{title}</h2>
      <PlatformTextField controller={controller} hint={hint} keyboard={keyboard} textColor="var(--kvl-text)" accentColor="var(--kvl-accent)" autofocus autocorrect={false} />
      <div style={{ display: 'flex', justifyContent: look === 'ios' ? 'space-evenly' : 'flex-end', marginTop: 24 }}>
        {/* The iOS look's dialog closes only through its buttons: it gets a Cancel. */}
        {look === 'ios' && (
          <IonButton fill="clear" className="console-dialog-cancel" style={{ '--color': 'var(--kvl-accent)' } as CSSProperties} onClick={() => closeDialog()}>
            Cancel
          </IonButton>
        )}
        <IonButton fill="clear" className="console-dialog-action" style={{ '--color': 'var(--kvl-accent)' } as CSSProperties} onClick={() => void act()}>
          {actionLabel}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Hands the dialog to the navigator as a builder. The promise it returns is dropped, since the
 * outcome reaches the state through `onAction`.
 */
function showOpenUrlDialog(state: DeveloperConsoleState): void {
  void showPlatformDialog(() => (
    <ConsoleInputDialog className="console-open-url-dialog" title="Enter a URL" hint="URL" keyboard="url" actionLabel="Load" onAction={(text) => state.loadConsoleUrl(text)} />
  ));
}

function showRunJavaScriptDialog(state: DeveloperConsoleState): void {
  void showPlatformDialog(() => (
    <ConsoleInputDialog
      className="console-run-js-dialog"
      title="Enter some JavaScript"
      hint={'alert("Test!");'}
      keyboard="text"
      actionLabel="Run"
      onAction={(text) => state.runConsoleCommand(text)}
    />
  ));
}

/**
 * Maps a button's action to its work. The dialogs are opened here and get the state passed in; the
 * other actions are methods of the state. The two copy actions are marked `void` because their
 * results are not waited for.
 */
function runAction(state: DeveloperConsoleState, action: ConsoleAction): void {
  switch (action) {
    case 'closeDeveloperConsole':
      return state.closeDeveloperConsole();
    case 'throwTestException':
      return state.throwTestException();
    case 'showOpenUrlDialog':
      return showOpenUrlDialog(state);
    case 'showRunJavaScriptDialog':
      return showRunJavaScriptDialog(state);
    case 'openTestPage':
      return state.openTestPage();
    case 'addErudaConsole':
      return state.addErudaConsole();
    case 'copyNotificationToken':
      return void state.copyNotificationToken();
    case 'copyLogToClipboard':
      return void state.copyLogToClipboard();
  }
}

/** The panel; each mounting starts in basic mode. */
export function DeveloperConsole(props: DeveloperConsoleDependencies): ReactElement {
  // The initializer runs on the first render only, so the state keeps the dependencies of that
  // render; props passed later do not reach it.
  const [state] = useState(() => new DeveloperConsoleState(props));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // A ref, not state: changing it causes no render, and the listener reads its current value.
  const scheduled = useRef(false);
  useEffect(() => {
    let shown = true;
    // A line may be logged while another view is being built: rebuild after that, once per burst.
    const onLine = () => {
      // With three lines logged in one synchronous run, the first queues the microtask and the
      // other two return here, so the panel rebuilds once and shows all three.
      if (scheduled.current) return;
      scheduled.current = true;
      queueMicrotask(() => {
        // Cleared before the rebuild, so a line logged from then on queues a rebuild of its own.
        scheduled.current = false;
        // The microtask may run after the panel is gone, when the cleanup has already set `shown`
        // to false.
        if (shown) rebuild();
      });
    };
    appLog().addLineListener(onLine);
    // Changes of the state itself rebuild at once, without the microtask.
    const unsubscribe = state.subscribe(rebuild);
    return () => {
      shown = false;
      unsubscribe();
      appLog().removeLineListener(onLine);
    };
  }, [state]);

  // Buttons and log lines are read from the state on every render, so a bare rebuild is enough to
  // show new lines or a switch to advanced mode.
  return (
    <div className="developer-console" dir="ltr" data-advanced={state.advancedMode} style={{ height: '100%', width: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div className="developer-console-buttons" style={{ display: 'flex', overflowX: 'auto', flex: 'none' }}>
        {consoleButtons(state.advancedMode).map((button) => (
          <div key={button.label} style={{ padding: '0 4px', flex: 'none' }}>
            <PlatformButton label={button.label} labelColor="#000" color="#fff" onPress={() => runAction(state, button.action)} />
          </div>
        ))}
      </div>
      <div className="developer-console-log" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.visibleLogLines().map((line, index) => (
          <div key={index} className="developer-console-line" style={{ color: '#fff', fontSize: 16, fontWeight: 'normal', padding: '2px 0', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
