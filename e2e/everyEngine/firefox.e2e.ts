/*
 * Registers the shared journeys for Firefox, handing both suites the same journeys object.
 */
import { useEngineJourneys } from '../support/engineApp';
import { chequeJourneys } from './cheques';
import { onboardingJourneys } from './onboarding';

const journeys = useEngineJourneys('firefox');
onboardingJourneys(journeys);
chequeJourneys(journeys);
