import type { ItemsAction, ItemsView } from '../items/itemsSlice';
import type { ServerServices, UserView } from '../server/userSlice';
import type { FeatureDispatch, Thunk } from '../shell/storeTypes';
import type { InspectionsAction, InspectionsServices, InspectionsView } from './inspectionsSlice';

/**
 * The store as the inspection screens see it: their own slice, the saved items they choose
 * from and the templates of the signed-in user, with the server behind them.
 */
export type InspectionsFeatureView = InspectionsView & ItemsView & UserView;
export type InspectionsFeatureServices = InspectionsServices & ServerServices;
export type InspectionsFeatureAction = InspectionsAction | ItemsAction;
export type InspectionsFeatureThunk = Thunk<
  InspectionsFeatureView,
  InspectionsFeatureAction,
  InspectionsFeatureServices
>;
export type InspectionsFeatureDispatch = FeatureDispatch<
  InspectionsFeatureView,
  InspectionsFeatureAction,
  InspectionsFeatureServices
>;
