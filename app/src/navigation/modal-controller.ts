import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, provided where it is first used instead of at start-up, so that the
 * modal component stays out of the first download. Services that the first screens use reach it
 * through `loadModalController`.
 */
@Injectable({ providedIn: 'root' })
export class AppModalController extends ModalController {}
