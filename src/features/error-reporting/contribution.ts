import type { FeatureContribution } from '../../shell/feature-contribution';
import { startShakeToReport } from './shake-to-report';

/** What error reporting brings to the frame: shaking the phone reports an error, from the root view's start. */
export const errorReportingContribution: FeatureContribution = {
  rootStep: startShakeToReport,
};
