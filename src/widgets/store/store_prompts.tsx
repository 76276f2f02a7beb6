// The store model's dialogs, drawn.
import { LocaleModel } from '../../models/locale_model';
import type { StorePrompts } from '../../models/store_model';
import { showErrorPopup } from '../error_popup';

export const storePrompts: StorePrompts = {
  productsError(context, message) {
    // The popup's promise is dropped, so productsError returns at once and its caller goes on
    // while the popup is pending.
    void showErrorPopup(context, LocaleModel.instance.translate('iap_store_products_error'), message);
  },
};
