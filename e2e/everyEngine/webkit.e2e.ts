/*
 * Runs the onboarding journeys and then the cheque journeys against one WebKit set-up.
 */
import { useEngineJourneys } from '../support/engineApp';
import { chequeJourneys } from './cheques';
import { onboardingJourneys } from './onboarding';

const journeys = useEngineJourneys('webkit');
onboardingJourneys(journeys);
chequeJourneys(journeys);
