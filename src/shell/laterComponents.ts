import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as datetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as itemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';

/**
 * The toolkit's components that only the screens loaded after the first screen draw, defined
 * here rather than by the toolkit's wrappers (which define only the first screens' components,
 * `FIRST_SCREEN_COMPONENTS`), so that their code follows the first screen instead of coming
 * with it. Every later screen waits for this module (`lazyScreen` in `src/app/routes.tsx`).
 * A component a later screen starts to draw belongs here, or it stays undefined, and the
 * journeys fail on an undefined toolkit element.
 */
for (const define of [
  alert,
  checkbox,
  datetime,
  fab,
  fabButton,
  itemDivider,
  itemGroup,
  itemOption,
  itemOptions,
  itemSliding,
  loading,
  modal,
  note,
  progressBar,
  range,
  searchbar,
  select,
  selectOption,
  textarea,
  toast,
  toggle,
]) {
  define();
}
