/** Stored records in the wire form the app reads; member order follows the app's records. */
import type { ContractorRow, InspectionRow, ItemRow, UserRow } from './records';
import { fullName } from './records';
import type { Urls } from './urls';

/**
 * Members are listed one by one, so a new column on the row stays out of the answer until it is
 * added here. `is_staff` is a number in the row: 1 becomes true, anything else false.
 */
export function userWire(urls: Urls, user: UserRow) {
  return {
    id: user.id,
    url: urls.user(user.id),
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    get_full_name: fullName(user),
    email: user.email,
    is_staff: user.is_staff === 1,
    profile: {
      contractor_name: user.contractor_name,
      contractor: urls.contractor(user.contractor_id),
    },
  };
}

/**
 * The `url` for id 7 ends in `/api/contractors/7/`, the same text `userWire` puts in
 * `profile.contractor`, so the two can be matched.
 */
export function contractorWire(urls: Urls, contractor: ContractorRow) {
  return {
    id: contractor.id,
    url: urls.contractor(contractor.id),
    name: contractor.name,
    address1: contractor.address1,
    address2: contractor.address2,
    town: contractor.town,
    county: contractor.county,
    postcode: contractor.postcode,
  };
}

/**
 * `item_json` is passed on as the row holds it, neither parsed nor checked here.
 */
export function itemWire(urls: Urls, item: ItemRow) {
  return {
    url: urls.item(item.id),
    id: item.id,
    ref: item.ref,
    item_type: urls.itemType(item.item_type_id),
    item_json: item.item_json,
  };
}

/**
 * The user and item ids leave only as addresses, equal to the `url` members of `userWire` and
 * `itemWire`; `idInUrl` can turn them back into ids.
 */
export function inspectionWire(urls: Urls, inspection: InspectionRow) {
  return {
    url: urls.inspection(inspection.id),
    id: inspection.id,
    submitted: inspection.submitted,
    submitted_by: urls.user(inspection.submitted_by),
    inspection_item: urls.item(inspection.item_id),
    inspection_json: inspection.inspection_json,
    inspector_name: inspection.inspector_name,
    received_at: inspection.received_at,
  };
}
