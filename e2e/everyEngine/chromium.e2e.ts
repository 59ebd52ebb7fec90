/*
 * Registers the shared journeys for Chromium, handing both suites the same journeys object.
 */
import { useEngineJourneys } from '../support/engineApp';
import { chequeJourneys } from './cheques';
import { onboardingJourneys } from './onboarding';

const journeys = useEngineJourneys('chromium');
onboardingJourneys(journeys);
chequeJourneys(journeys);
