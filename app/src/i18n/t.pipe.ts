import { Pipe, PipeTransform } from '@angular/core';
import { TextKey, TextParams, t } from './texts';

/**
 * `{{ 'menu.settings' | t }}`: a text of the catalogue in the language shown now. Not pure: the
 * language is a signal that the template reads through it, so a switch redraws the page.
 */
@Pipe({ name: 't', pure: false })
export class TextPipe implements PipeTransform {
  transform(key: TextKey, params?: TextParams): string {
    return t(key, params);
  }
}
