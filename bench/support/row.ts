import { spread, type Spread } from './stats';

/** One line of the table: the app's figure beside its plain-Chromium anchor. */
export interface Row {
  figure: string;
  unit: string;
  app: Spread;
  anchor: Spread | null;
  /** app median / anchor median, when both exist. */
  ratio: number | null;
  goal: string;
  met: boolean;
  note?: string;
  /** What was measured to hold the figure back; printed when the goal is missed. */
  heldBack?: string;
}

export function row(fields: {
  figure: string;
  unit: string;
  app: number[];
  anchor?: number[];
  goal: string;
  met: (app: Spread, ratio: number | null) => boolean;
  note?: string;
  heldBack?: string;
}): Row {
  const app = spread(fields.app);
  const anchor = fields.anchor ? spread(fields.anchor) : null;
  const ratio = anchor && anchor.median > 0 ? app.median / anchor.median : null;
  return { figure: fields.figure, unit: fields.unit, app, anchor, ratio, goal: fields.goal, met: fields.met(app, ratio), note: fields.note, heldBack: fields.heldBack };
}
