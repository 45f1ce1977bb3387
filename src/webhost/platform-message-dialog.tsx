import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { DialogActions } from '../shell/dialog-actions';
import { useLook } from '../shell/look';
import { closeDialog, showPlatformDialog } from '../shell/navigator';

export interface DialogAction {
  label: string;
  /** Runs on a tap; without one the action just closes the dialog. */
  onPress?: () => void;
}

export interface MessageDialogProps {
  title: string;
  content: string;
  actions: readonly DialogAction[];
  /** A class for finding the dialog in the view tree. */
  className?: string;
  /** What goes below the text (a field). */
  children?: ReactNode;
}

/** A title, a text (both in the text colour) and the actions in the accent colour. */
export function MessageDialog({ title, content, actions, className, children }: MessageDialogProps): ReactElement {
  const look = useLook();
  return (
    <div className={`message-dialog message-dialog-${look} ${className ?? ''}`} role="alertdialog" aria-label={title}>
      <h2 className="message-dialog-title" style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: look === 'ios' ? 17 : 24, fontWeight: look === 'ios' ? 600 : 400 }}>
        {title}
      </h2>
      <div className="message-dialog-content" style={{ color: 'var(--kvl-text)', fontSize: look === 'ios' ? 13 : 14 }}>
        {content}
      </div>
      {children}
      <DialogActions className="message-dialog-actions" style={{ marginTop: 24 }}>
        {actions.map((action) => (
          <IonButton
            key={action.label}
            fill="clear"
            className="message-dialog-action"
            style={{ '--color': 'var(--kvl-accent)' } as CSSProperties}
            onClick={() => (action.onPress ? action.onPress() : closeDialog())}
          >
            {action.label}
          </IonButton>
        ))}
      </DialogActions>
    </div>
  );
}

/** Shows a message dialog; resolves when it is closed. */
export async function showMessageDialog(build: () => ReactElement, barrierDismissible: boolean): Promise<void> {
  await showPlatformDialog(build, { barrierDismissible });
}
