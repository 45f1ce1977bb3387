import { useState, type ReactElement } from 'react';
import { closeDialog, showPlatformDialog } from '../shell/navigator';
import { PlatformTextField } from '../shell/shared-views';
import { TextController } from '../shell/text-controller';
import { useTexts } from '../shell/texts';
import type { JavaScriptDialogRequest, JavaScriptTextInputRequest } from '../platform/webview';
import { MessageDialog } from './platform-message-dialog';

// The page's alert, confirm and prompt keep the dialogs' default dismissal: a tap outside closes
// them in the Android look, not in the iOS look.

function AlertDialog({ request }: { request: JavaScriptDialogRequest }): ReactElement {
  const t = useTexts();
  return <MessageDialog className="script-dialog script-alert-dialog" title={request.message} content="" actions={[{ label: t.ok() }]} />;
}

function ConfirmDialog({ request }: { request: JavaScriptDialogRequest }): ReactElement {
  const t = useTexts();
  return (
    <MessageDialog
      className="script-dialog script-confirm-dialog"
      title={request.message}
      content=""
      actions={[
        { label: t.cancel(), onPress: () => closeDialog(false) },
        { label: t.ok(), onPress: () => closeDialog(true) },
      ]}
    />
  );
}

function PromptDialog({ request }: { request: JavaScriptTextInputRequest }): ReactElement {
  const t = useTexts();
  const [field] = useState(() => {
    const controller = new TextController();
    controller.setText(request.defaultText ?? '');
    return controller;
  });
  return (
    <MessageDialog
      className="script-dialog script-prompt-dialog"
      title={request.message}
      content=""
      actions={[
        { label: t.cancel(), onPress: () => closeDialog('') },
        { label: t.ok(), onPress: () => closeDialog(field.text) },
      ]}
    >
      <PlatformTextField className="script-prompt-field" controller={field} hint="" textColor="var(--kvl-text)" accentColor="var(--kvl-accent)" autofocus />
    </MessageDialog>
  );
}

/** alert: the message and Ok; resolves when the dialog has closed. */
export async function showAlertDialog(request: JavaScriptDialogRequest): Promise<void> {
  await showPlatformDialog(() => <AlertDialog request={request} />);
}

/** confirm: Cancel answers false, Ok true; a dialog closed another way answers false. */
export async function showConfirmDialog(request: JavaScriptDialogRequest): Promise<boolean> {
  return (await showPlatformDialog<boolean>(() => <ConfirmDialog request={request} />)) === true;
}

/** prompt: a field with the page's default text; Ok answers its text, anything else the empty text. */
export async function showPromptDialog(request: JavaScriptTextInputRequest): Promise<string> {
  const answer = await showPlatformDialog<string>(() => <PromptDialog request={request} />);
  return typeof answer === 'string' ? answer : '';
}
