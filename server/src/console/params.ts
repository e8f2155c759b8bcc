import { Type } from 'typebox';

/** Ids in a path arrive as text: a positive 32-bit integer written plainly. */
const idText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });

export const locationParams = Type.Object({ id: idText });
export const paySpotParams = Type.Object({ id: idText, spotId: idText });
export const operatorParams = Type.Object({ id: idText });
