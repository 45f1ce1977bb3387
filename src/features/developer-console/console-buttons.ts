/** The console's buttons, in their order; the advanced-only ones show in advanced mode alone. */
export type ConsoleAction =
  | 'closeDeveloperConsole'
  | 'throwTestException'
  | 'showOpenUrlDialog'
  | 'showRunJavaScriptDialog'
  | 'openTestPage'
  | 'addErudaConsole'
  | 'copyNotificationToken'
  | 'copyLogToClipboard';

export class ConsoleButton {
  constructor(
    readonly label: string,
    readonly action: ConsoleAction,
    readonly advancedOnly: boolean,
  ) {}
}

export const CONSOLE_BUTTONS: readonly ConsoleButton[] = [
  new ConsoleButton('Close', 'closeDeveloperConsole', false),
  new ConsoleButton('Exception', 'throwTestException', true),
  new ConsoleButton('Open URL', 'showOpenUrlDialog', false),
  new ConsoleButton('Run JS', 'showRunJavaScriptDialog', false),
  new ConsoleButton('Open Test Page', 'openTestPage', true),
  new ConsoleButton('Add Eruda', 'addErudaConsole', false),
  new ConsoleButton('Notification Token', 'copyNotificationToken', true),
  new ConsoleButton('Copy Log', 'copyLogToClipboard', false),
];

/** The buttons shown in a mode, in table order. */
export function consoleButtons(advancedMode: boolean): ConsoleButton[] {
  return CONSOLE_BUTTONS.filter((button) => advancedMode || !button.advancedOnly);
}
