import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular';

/**
 * Ionic's modal controller, provided where it is first used instead of at start-up, so that the
 * modal component stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class AppModalController extends ModalController {}
