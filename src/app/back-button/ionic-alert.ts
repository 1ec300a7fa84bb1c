// Loaded on demand (see exit-alerts.ts): defining ion-alert is what brings in its code.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

export { alertController };
