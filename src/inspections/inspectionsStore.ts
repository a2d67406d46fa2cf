import type { ItemsAction, ItemsView } from '../items/itemsSlice';
import type { ServerServices, UserView } from '../server/userSlice';
import type { FeatureDispatch, Thunk } from '../shell/storeTypes';
import type { InspectionsAction, InspectionsServices, InspectionsView } from './inspectionsSlice';

/**
 * The store as the inspection screens see it: their own slice, the saved items they choose
 * from and the templates of the signed-in user, with the server behind them.
 */
export type WizardView = InspectionsView & ItemsView & UserView;
export type WizardServices = InspectionsServices & ServerServices;
export type WizardAction = InspectionsAction | ItemsAction;
export type WizardThunk = Thunk<WizardView, WizardAction, WizardServices>;
export type WizardDispatch = FeatureDispatch<WizardView, WizardAction, WizardServices>;
