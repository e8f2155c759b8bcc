/*
 * Checks the operator's name and the sentence built from it.
 */
import { initiativeLine, operatorName } from './operator-texts';

const operator = (name: string, legalForm: string) => ({ name, legalForm, seat: 'Utrecht', email: 'info@example.nl' });

describe('operator texts', () => {
  // "B.V." already ends the sentence, "BV" gets a full stop added, and an empty legal form leaves
  // no trailing space.
  it.each([
    ['Kavelo', 'B.V.', 'Kavelo B.V.', 'Kavelo is een initiatief van Kavelo B.V.'],
    ['Feestmunt', 'BV', 'Feestmunt BV', 'Kavelo is een initiatief van Feestmunt BV.'],
    ['Stichting Munt', '', 'Stichting Munt', 'Kavelo is een initiatief van Stichting Munt.'],
  ])('%s %s is named "%s"', (name, legalForm, named, line) => {
    expect(operatorName(operator(name, legalForm))).toBe(named);
    expect(initiativeLine(operator(name, legalForm))).toBe(line);
  });
});
