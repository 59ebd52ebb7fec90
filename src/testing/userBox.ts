import { MainController } from '../controller';
import { registry } from '../navigation';
import { boxStore } from '../services/LocalBoxes';

/** Lets go of the user box of the device under test, as the end of its process would. */
export async function closeUserBox(): Promise<void> {
  const podo = registry.find(MainController).mainPodo;
  if (!podo.hasGatekeeperKey || !(await boxStore().exists(podo.userBoxName))) return;
  const box = await boxStore()
    .open(podo.userBoxName, podo.gatekeeperKey)
    .catch(() => undefined);
  await box?.close();
}
