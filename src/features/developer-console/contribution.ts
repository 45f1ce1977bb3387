import { lazy } from 'react';
import { userSettings } from '../../base/user-settings';
import type { FeatureContribution } from '../../shell/feature-contribution';

/** What the developer console brings to the frame: its panel under the app while debug mode is on; its code (with its log view and buttons) loads once shown. */
export const developerConsoleContribution: FeatureContribution = {
  rootPanel: {
    isShown: () => userSettings().debugMode,
    className: 'developer-console-area',
    View: lazy(async () => ({ default: (await import('./developer-console')).DeveloperConsole })),
  },
};
