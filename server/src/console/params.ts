/*
 * Builds the path schemas that console routes share, so that ids not matching `idPattern` are
 * refused before a handler turns them into numbers.
 */
import { Type } from 'typebox';
import { idPattern } from '../ids.js';

/** Path ids, as `idPattern` has them. */
const idText = Type.String({ pattern: idPattern });

export const locationParams = Type.Object({ id: idText });
export const paySpotParams = Type.Object({ id: idText, spotId: idText });
export const operatorParams = Type.Object({ id: idText });
export const spendParams = Type.Object({ id: idText, spotId: idText, spendId: idText });
