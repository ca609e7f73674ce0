// The alert component and its controller, loaded with the first question: start-up
// does not need them.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export function alertControl(): typeof alertController {
  defineCustomElement();
  return alertController;
}
