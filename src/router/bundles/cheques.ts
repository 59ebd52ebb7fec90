import type { AppRouteSetup } from '../../AppContext';
import { ChequeDetailsController } from '../../screens/ChequeDetails/controller';
import { DeclaredChequesController } from '../../screens/DeclaredCheques/controller';
import { PositivePayController } from '../../screens/PositivePay/controller';

/** The cheque workflow, with its pickers, confirmation and scanner. */
export const setups = {
  '/positivePay': PositivePayController.forRoute,
  '/chequeDetails': ChequeDetailsController.forRoute,
  '/declaredCheques': DeclaredChequesController.forRoute,
} satisfies Record<string, AppRouteSetup>;
