import type { RouteSetup } from '../navigation';
import type { PageComponent } from '../navigation/StackView';
import { registry } from '../navigation';
import { AppInitializerView } from '../screens/AppInitializer/AppInitializerView';
import { AppInitializerController } from '../screens/AppInitializer/controller';
import { SessionTimeOutPage } from '../screens/SessionTimeOut/SessionTimeOutPage';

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
      { name: '/sessionOut', page: SessionTimeOutPage, setup: none },
    ];
    return table;
  },

  pageOf(name: string): PageComponent | undefined {
    return RouterGenerator.routingList.find((r) => r.name === name)?.page;
  },
};
