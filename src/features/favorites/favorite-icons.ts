import { add, alertCircleOutline, shareOutline, swapVerticalOutline, trashOutline } from 'ionicons/icons';
import type { IconGlyph } from '../../shell/icons';

/** The favorites pages' own icons, in both looks. */
export const favoriteIcons = {
  importExport: { material: 'import_export', ios: { name: 'swapVerticalOutline', data: swapVerticalOutline } },
  share: { material: 'share', ios: { name: 'shareOutline', data: shareOutline } },
  remove: { material: 'delete', ios: { name: 'trashOutline', data: trashOutline } },
  imageError: { material: 'error', ios: { name: 'alertCircleOutline', data: alertCircleOutline } },
  addList: { material: 'add', ios: { name: 'add', data: add } },
} as const satisfies Record<string, IconGlyph>;
