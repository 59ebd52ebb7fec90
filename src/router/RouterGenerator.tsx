import type { RouteSetup } from '../navigation';
import type { PageComponent } from '../navigation/StackView';
import { registry } from '../navigation';
import { AppInitializerView } from '../screens/AppInitializer/AppInitializerView';
import { AppInitializerController } from '../screens/AppInitializer/controller';
import { LoginController } from '../screens/LoginPage/controller';
import { LoginPageView } from '../screens/LoginPage/LoginPageView';
import { OtpController } from '../screens/OtpValidator/controller';
import { OtpValidatorView } from '../screens/OtpValidator/OtpValidatorView';
import { RegistrationController } from '../screens/Registration/controller';
import { isRegistrationArguments } from '../screens/Registration/registerAgain';
import { RegistrationSuccessful } from '../screens/Registration/RegistrationSuccessful';
import { RegistrationView } from '../screens/Registration/RegistrationView';
import { ChequeDetailsView } from '../screens/ChequeDetails/ChequeDetailsView';
import { ChequeDetailsController } from '../screens/ChequeDetails/controller';
import { PositivePayController } from '../screens/PositivePay/controller';
import { PositivePayView } from '../screens/PositivePay/PositivePayView';
import { AboutAppView } from '../screens/Profile/AboutAppView';
import { ProfileController } from '../screens/Profile/controller';
import { SessionTimeOutPage } from '../screens/SessionTimeOut/SessionTimeOutPage';
import { AppTabController } from '../screens/Tab/controller';
import { TabView } from '../screens/Tab/TabView';
import type { JsonMap } from '../protocol';

/** One named route: its page, and what pushing it registers before the page shows. */
export interface RouteDefinition {
  readonly name: string;
  readonly page: PageComponent;
  readonly setup: RouteSetup;
}

const none: RouteSetup = () => undefined;

let table: readonly RouteDefinition[] | undefined;

export const RouterGenerator = {
  /** The route table, made once at first use. */
  get routingList(): readonly RouteDefinition[] {
    table ??= [
      { name: '/', page: AppInitializerView, setup: () => registry.put(new AppInitializerController()) },
      { name: '/login', page: LoginPageView, setup: () => registry.put(new LoginController()) },
      {
        name: '/registration',
        page: RegistrationView,
        setup: (args) => {
          const controller = registry.put(new RegistrationController());
          if (isRegistrationArguments(args)) controller.mobileNumberController.setValue(args.mobileNumber);
        },
      },
      {
        name: '/otpValidator',
        page: OtpValidatorView,
        setup: (reply) => {
          const controller = registry.put(new OtpController());
          if (reply instanceof Map) controller.registrationReply = reply as JsonMap;
        },
      },
      {
        name: '/dashboard',
        page: TabView,
        // The tab pages' controllers belong to the shell's route, so logging out closes them all.
        setup: () => {
          registry.put(new AppTabController());
          registry.put(new ProfileController());
        },
      },
      { name: '/positivePay', page: PositivePayView, setup: PositivePayController.forRoute },
      { name: '/chequeDetails', page: ChequeDetailsView, setup: ChequeDetailsController.forRoute },
      { name: '/registrationSuccess', page: RegistrationSuccessful, setup: none },
      { name: '/aboutApp', page: AboutAppView, setup: none },
      { name: '/sessionOut', page: SessionTimeOutPage, setup: none },
    ];
    return table;
  },

  pageOf(name: string): PageComponent | undefined {
    return RouterGenerator.routingList.find((r) => r.name === name)?.page;
  },
};
