import { describe, expect, it } from 'vitest';
import { dialableNumber, mapSearchLink } from './vehicle-actions';

describe('vehicle action rules', () => {
  it.each<[unknown, string | null]>([
    ['0821234567', '0821234567'],
    [' 082 123 4567 ', '082 123 4567'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    [821234567, null],
  ])('the cel nr %j dials %j', (celNr, number) => {
    expect(dialableNumber(celNr)).toBe(number);
  });

  it('links the map search page with the numbers in their shortest form', () => {
    expect(mapSearchLink('maps.example', -33.9, 18.42)).toBe(
      'https://maps.example/maps/search/?api=1&query=-33.9,18.42',
    );
    expect(mapSearchLink('maps.example', 0.1 + 0.2, -0)).toBe(
      'https://maps.example/maps/search/?api=1&query=0.30000000000000004,0',
    );
  });
});
