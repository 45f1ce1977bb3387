import type { ComponentType } from 'react';
import type { AppConfiguration } from '../config/app-configuration';
import type { MessageCatalogue } from '../l10n';
import { installFeatureEntryPoints, type FeatureEntryPoints } from './feature-entry-points';
import type { FrameHost } from './frame-host';
import type { IconGlyph } from './icons';
import type { GlobalKey } from './keys';

/** Where a drawer entry sits: above the page's menu items, or below them after the divider. */
export type DrawerPlace = 'aboveItems' | 'belowItems';

/** An entry of the drawer that is not one of the page's menu items. */
export interface DrawerEntry {
  /** The entry's name among the drawer's entries. */
  name: string;
  place: DrawerPlace;
  /** Its rank in its place: the lower comes first. */
  order: number;
  /** Whether the configuration in force shows it. */
  isShown(configuration: AppConfiguration): boolean;
  /** Runs each time the drawer lists the entry. */
  whenShown?(): void;
  text(texts: MessageCatalogue): string;
  glyph: IconGlyph;
  /** The key the guided tour and tests find the entry by. */
  viewKey?(): GlobalKey;
  onTap(host: FrameHost): void;
}

/** A view of a feature under the app, which then leaves it the upper two thirds of the screen. */
export interface RootPanel {
  /** Whether the panel is on show; read at each build of the root view. */
  isShown(): boolean;
  /** The class of the panel's area, which is on show at once, while the view may still be loading. */
  className: string;
  View: ComponentType;
}

/** A task of the app's start, started with all the others before the root view is shown. */
export interface StartUpStep {
  name: string;
  /** Its place among the start's tasks: the lower is started first. */
  order: number;
  run: () => Promise<unknown>;
}

/**
 * What one feature brings to the frame: its drawer entries and the entry points the frame and
 * other layers call (the pages and actions it opens, its app-bar buttons, its launch steps).
 */
export interface FeatureContribution {
  drawerEntries?: readonly DrawerEntry[];
  entryPoints?: Partial<FeatureEntryPoints>;
  startUpTasks?: readonly StartUpStep[];
  /** Runs once when the root view is first shown, before the configuration has loaded. */
  rootStep?: () => void;
  rootPanel?: RootPanel;
}

let contributed: readonly FeatureContribution[] = [];
let drawerEntries: readonly DrawerEntry[] = [];

/** Installs what the features of this build bring; called once at start-up with every feature's record. */
export function installFeatureContributions(contributions: readonly FeatureContribution[]): void {
  for (const contribution of contributions) {
    if (contribution.entryPoints) installFeatureEntryPoints(contribution.entryPoints);
  }
  contributed = contributions;
  drawerEntries = contributions.flatMap((contribution) => contribution.drawerEntries ?? []);
}

/** The start's tasks the features brought, in the order of the records. */
export function contributedStartUpTasks(): StartUpStep[] {
  return contributed.flatMap((contribution) => contribution.startUpTasks ?? []);
}

/** The root view's first steps, in the order of the records. */
export function contributedRootSteps(): Array<() => void> {
  return contributed.flatMap((contribution) => (contribution.rootStep ? [contribution.rootStep] : []));
}

/** The panels under the app, in the order of the records. */
export function contributedRootPanels(): RootPanel[] {
  return contributed.flatMap((contribution) => (contribution.rootPanel ? [contribution.rootPanel] : []));
}

/** The drawer entries the features brought, in the order of their records. */
export function contributedDrawerEntries(): readonly DrawerEntry[] {
  return drawerEntries;
}
