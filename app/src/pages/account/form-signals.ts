import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map } from 'rxjs';

/** Whether the control keeps all its rules, as a signal that follows every change of its value. */
export function validSignal(control: AbstractControl): Signal<boolean> {
  return toSignal(control.statusChanges.pipe(map(() => control.valid)), { initialValue: control.valid });
}
