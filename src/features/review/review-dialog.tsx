/*
 * Draws the review dialog and turns the person's choice into a value. `showReviewDialog` opens it
 * through the navigator and waits; a pressed button hands its id to `closeDialog`, and that id
 * becomes the awaited result. Nothing is saved here and no listing is opened: acting on the answer
 * is left to the caller.
 */
import type { CSSProperties, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';

/**
 * `ReviewReminder` treats an id that is neither 'rate' nor 'later' as a refusal, so a fourth id
 * would stop later reminders until it gets its own branch there.
 */
export type ReviewDialogButton = 'rate' | 'later' | 'no';

export interface ReviewDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  laterButton: string;
  noButton: string;
}

/** The app's own review dialog: title, the message (scrolling), and Rate, Later, No in this order. */
export function ReviewDialog({ texts }: { texts: ReviewDialogTexts }): ReactElement {
  const look = useLook();
  // The id, not the caption, is the React key and the closing value, so texts supplied by a caller
  // cannot change the answer.
  const buttons: Array<[ReviewDialogButton, string]> = [
    ['rate', texts.rateButton],
    ['later', texts.laterButton],
    ['no', texts.noButton],
  ];
  return (
    <div className={`review-dialog review-dialog-${look}`} role="alertdialog" aria-label={texts.title}>
      <h2 className="review-dialog-title" style={{ color: 'var(--kvl-text)', margin: 0, fontSize: look === 'ios' ? 17 : 24, fontWeight: look === 'ios' ? 600 : 400 }}>
        {texts.title}
      </h2>
      <div className="review-dialog-message" style={{ color: 'var(--kvl-text)', padding: 24, maxHeight: '40vh', overflowY: 'auto', whiteSpace: 'pre-wrap', fontSize: look === 'ios' ? 13 : 14 }}>
        {texts.message}
      </div>
      <div className="review-dialog-actions" style={{ display: 'flex', flexDirection: 'column', alignItems: look === 'ios' ? 'stretch' : 'flex-end' }}>
        {buttons.map(([button, label]) => (
          <IonButton
            key={button}
            fill="clear"
            className="review-dialog-action"
            data-button={button}
            style={{ '--color': 'var(--kvl-accent)' } as CSSProperties}
            onClick={() => closeDialog(button)}
          >
            {label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** Shows the dialog; a tap outside closes it without a button (null). */
export async function showReviewDialog(texts: ReviewDialogTexts): Promise<ReviewDialogButton | null> {
  // `??` folds a close without a value into null, the one "no button" result that callers test
  // for.
  return (await showPlatformDialog<ReviewDialogButton>(() => <ReviewDialog texts={texts} />, { barrierDismissible: true })) ?? null;
}
