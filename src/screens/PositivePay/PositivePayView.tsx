import { chequeListNotifier } from '../../chequeListNotifier';
import { IonContent } from '../../core/ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { argbToCss, FixedColors } from '../../constants';
import { Icon } from '../../core/Icons';
import { ModalProgressHUD } from '../../core/ModalProgressHUD';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import { ChequeAppBar } from './ChequeAppBar';
import { ChequeListView } from './ChequeListView';
import { PositivePayController } from './controller';
import './PositivePay.css';

/**
 * The cheque list of one account: a card per slot with its actions, and the add button. While
 * an upload runs the overlay blocks the page and every card action is ignored.
 */
export const PositivePayView = observer(function PositivePayView() {
  const c = useController(PositivePayController);
  // Each card action does nothing while an upload runs, even if a touch gets through.
  const unlessUploading = (act: (index: number) => void) => (index: number) => {
    if (!c.isUploading) act(index);
  };
  return (
    <ModalProgressHUD inAsyncCall={c.isUploading}>
      <ChequeAppBar
        title="PPS CHEQUE LIST"
        session={c.mainController}
        action={{ label: 'Declared cheques', icon: 'history', onClick: () => c.openDeclaredCheques() }}
      />
      <IonContent>
        <div className="pps-cheque-page">
          <TypographyContainer text={`Payee: ${c.accountHolderName}`} size={14} color={FixedColors.primary} />
          <TypographyContainer text={`From A/c: ${c.accountNumber}`} size={14} color={FixedColors.primary} />
          <SlotArea
            controller={c}
            onDelete={unlessUploading((i) => c.deleteChequeSlot(i))}
            onEdit={unlessUploading((i) => c.editChequeSlot(i))}
            onUpload={unlessUploading((i) => c.uploadChequeSlot(i))}
          />
        </div>
        <button
          type="button"
          className="pps-add-slot"
          slot="fixed"
          aria-label="Add cheque"
          style={{ backgroundColor: argbToCss(FixedColors.accent) }}
          onClick={() => {
            if (!c.isUploading) c.addNewChequeSlot();
          }}
        >
          <Icon name="add" color={FixedColors.primary} />
        </button>
      </IonContent>
    </ModalProgressHUD>
  );
});

/** The cards; drawn again on every addition and removal, each card on every change of its slot. */
const SlotArea = observer(function SlotArea({
  controller,
  onDelete,
  onEdit,
  onUpload,
}: {
  controller: PositivePayController;
  onDelete: (index: number) => void;
  onEdit: (index: number) => void;
  onUpload: (index: number) => void;
}) {
  // Rebuilt on every save as well; each card also follows the fields of its own slot.
  chequeListNotifier.get();
  return (
    <section className="pps-slot-area" aria-label="Cheque slots">
      {ChequeListView.chequeListView(controller.chequeList.slice(), onDelete, onEdit, onUpload)}
    </section>
  );
});
