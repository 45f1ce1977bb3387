/**
 * The settings list's push topic row and its dialog: the user's topics as chips, each with a
 * delete control that unsubscribes it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonCard, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { AppIcon, itemIconGlyph } from '../../shell/icons';
import { useLook } from '../../shell/look';
import { closeDialog, showPlatformDialog } from '../../shell/navigator';
import { AppText } from '../../shell/shared-views';
import { useTexts } from '../../shell/texts';
import type { NotificationTopic } from './notification-topic';
import { pushNotificationManager, type PushNotificationManager } from './push-notification-manager';

/**
 * Shared by the row and the dialog: the row hands both members on, so the dialog unsubscribes
 * through the same manager that the row read its list from.
 */
interface TopicManagerProps {
  /** Rebuilds the settings list (the dialog's last chip was deleted). */
  onEmptied: () => void;
  /**
   * A function rather than the manager itself, so it is called only when topics are read or a chip
   * is deleted.
   */
  manager?: () => PushNotificationManager;
}

interface TopicDialogProps extends TopicManagerProps {
  topics: readonly NotificationTopic[];
  /** The row's list loses the topic as well, so that the dialog opened again shows it no more. */
  onRemoved?: (topic: NotificationTopic) => void;
}

/** The chips of the dialog; deleting one removes it at once, then unsubscribes the topic. */
export function TopicDialog({ topics, onEmptied, onRemoved, manager = pushNotificationManager }: TopicDialogProps): ReactElement {
  const t = useTexts();
  const [shown, setShown] = useState<readonly NotificationTopic[]>(topics);
  const current = useRef(shown);
  const remove = async (topic: NotificationTopic) => {
    current.current = current.current.filter((each) => !each.equals(topic));
    setShown(current.current);
    onRemoved?.(topic);
    // The dialog shows no result: a failed call leaves the topic subscribed until the next try.
    await manager().setTopicSubscription(false, topic);
    if (current.current.length === 0) {
      closeDialog();
      onEmptied();
    }
  };
  return (
    <div className="topic-dialog" data-key="PushNotificationTopicAlertDialog" role="alertdialog" aria-label={t.manageTopicNotifications()}>
      <h2 className="topic-dialog-title" style={{ color: 'var(--kvl-text)', margin: '0 0 16px', fontSize: 20, fontWeight: 500 }}>
        {t.manageTopicNotifications()}
      </h2>
      <div className="topic-dialog-content" style={{ minWidth: 10, maxWidth: 300, minHeight: 10, maxHeight: 300, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {shown.map((topic) => (
            <IonChip key={topic.name} className="topic-chip" data-topic={topic.name} outline style={{ color: 'var(--kvl-text)' }}>
              <IonLabel>{topic.topicName()}</IonLabel>
              <IonIcon
                icon={closeCircle}
                role="button"
                aria-label={`${t.remove()} ${topic.topicName()}`}
                className="topic-chip-delete"
                onClick={() => void remove(topic).catch((error: unknown) => log(`Couldn't remove the topic ${topic.name}: ${errorText(error)}`))}
              />
            </IonChip>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The row: visible once the user's topics have arrived and there is at least one. */
export function TopicManagerRow({ onEmptied, manager = pushNotificationManager }: TopicManagerProps): ReactElement {
  const t = useTexts();
  const look = useLook();
  const [topics, setTopics] = useState<NotificationTopic[] | null>(null);
  useEffect(() => {
    let live = true;
    void manager()
      .subscribedTopics()
      .then(
        (list) => live && setTopics(list),
        (error: unknown) => log(`Couldn't read the subscribed topics: ${errorText(error)}`),
      );
    return () => {
      live = false;
    };
  }, [manager]);
  const visible = topics !== null && topics.length > 0;
  // The dialog has no action of its own: a tap outside closes it in both looks.
  const onRemoved = (topic: NotificationTopic) => setTopics((list) => list && list.filter((each) => !each.equals(topic)));
  const open = () =>
    void showPlatformDialog(() => <TopicDialog topics={topics ?? []} onEmptied={onEmptied} onRemoved={onRemoved} manager={manager} />, { barrierDismissible: true });
  return (
    <div data-key="PushNotificationTopicSettingsWidgetVisibility" hidden={!visible}>
      {visible && (
        <IonCard className="app-card settings-tile topic-manager-row" button onClick={open}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 16px', minHeight: 56 }}>
            <AppIcon glyph={itemIconGlyph('bell')} look={look} size={24} color="var(--kvl-text)" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <AppText className="settings-tile-title" text={t.manageTopicNotifications()} color="var(--kvl-text)" fontSize={16} />
              <div style={{ marginTop: 2, opacity: 0.8 }}>
                <AppText className="settings-tile-description" text={t.canWeSendYouPushNotificationsAboutCertainTopicsYou()} color="var(--kvl-text)" fontSize={14} />
              </div>
            </div>
          </div>
        </IonCard>
      )}
    </div>
  );
}
