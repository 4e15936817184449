import { qbrCategoryPathForId, qbrSelectedSpecs, qbrSpecFieldsForCategory } from './specFields';

const labels = (list: readonly unknown[], id: number | null) => qbrSpecFieldsForCategory(list, id).map((f) => f.label);
const carLabels = ['Make', 'Model', 'Year', 'Mileage (km)', 'Transmission', 'Fuel'];

describe('qbrCategoryPathForId', () => {
  test.each<[string, unknown[], number | null, string]>([
    [
      'child under root',
      [
        { id: 1, name: 'Vehicles' },
        { id: 2, name: 'Cars', parent_id: 1 },
      ],
      2,
      'Vehicles > Cars',
    ],
    ['root', [{ id: 1, name: 'Vehicles' }], 1, 'Vehicles'],
    [
      'camel-case parent key',
      [
        { id: 1, name: 'Vehicles' },
        { id: 2, name: 'Cars', parentId: '1' },
      ],
      2,
      'Vehicles > Cars',
    ],
    [
      'null parent_id falls back to parentId',
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', parent_id: null, parentId: 1 },
      ],
      2,
      'A > B',
    ],
    [
      'loop holds each name once',
      [
        { id: 1, name: 'A', parent_id: 2 },
        { id: 2, name: 'B', parent_id: 1 },
      ],
      1,
      'B > A',
    ],
    [
      'full path in a name wins',
      [
        { id: 9, name: 'Root' },
        { id: 2, name: ' Vehicles > Cars ', parent_id: 9 },
      ],
      2,
      'Vehicles > Cars',
    ],
    [
      'empty names are skipped',
      [
        { id: 1, name: '  ' },
        { id: 2, name: 'Cars', parent_id: 1 },
      ],
      2,
      'Cars',
    ],
    ['ids as text, later duplicates win', [{ id: '2', name: 'Old' }, { id: ' 2 ', name: 'New' }, 'junk'], 2, 'New'],
    ['unknown id', [{ id: 1, name: 'A' }], 5, ''],
    ['no id', [{ id: 1, name: 'A' }], null, ''],
    ['zero id', [{ id: 1, name: 'A' }], 0, ''],
  ])('%s', (_case, list, id, path) => {
    expect(qbrCategoryPathForId(list, id)).toBe(path);
  });
});

describe('qbrSpecFieldsForCategory', () => {
  test('exact path gives the fields of that row, with their options', () => {
    const fields = qbrSpecFieldsForCategory(
      [
        { id: 1, name: 'Vehicles' },
        { id: 2, name: 'Cars', parent_id: 1 },
      ],
      2,
    );
    expect(fields.map((f) => f.label)).toEqual(carLabels);
    expect(fields[4]).toEqual({ label: 'Transmission', kind: 'choice', options: ['Automatic', 'Manual'] });
    expect(fields[2]).toEqual({ label: 'Year', kind: 'year', options: [] });
  });

  test.each<[string, unknown[], number, string[]]>([
    ['a root without fields', [{ id: 1, name: 'Vehicles' }], 1, []],
    ['a full path in the name', [{ id: 5, name: 'Vehicles > Cars', parent_id: 77 }], 5, carLabels],
    [
      'a lower-case leaf under another root',
      [
        { id: 1, name: 'Autos' },
        { id: 2, name: 'cars', parent_id: 1 },
      ],
      2,
      carLabels,
    ],
    ['a root named after a leaf', [{ id: 3, name: 'Land' }], 3, ['Size (m²)', 'Title documents']],
    [
      'a third level below a known leaf',
      [
        { id: 1, name: 'Vehicles' },
        { id: 2, name: 'Cars', parent_id: 1 },
        { id: 3, name: 'Sedans', parent_id: 2 },
      ],
      3,
      [],
    ],
  ])('%s', (_case, list, id, expected) => {
    expect(labels(list, id)).toEqual(expected);
  });
});

describe('qbrSelectedSpecs', () => {
  const cars = qbrSpecFieldsForCategory([{ id: 2, name: 'Vehicles > Cars' }], 2);

  test('keeps trimmed, non-empty texts of the current fields only', () => {
    const texts = new Map([
      ['Make', ' Toyota '],
      ['Year', '   '],
      ['Bedrooms', '3'],
    ]);
    expect(qbrSelectedSpecs(cars, texts)).toEqual({ Make: 'Toyota' });
  });

  test('values stay texts, in the order entered', () => {
    const specs = qbrSelectedSpecs(cars, { Year: '2015', 'Mileage (km)': '120000', Make: 'Kia' });
    expect(JSON.stringify(specs)).toBe('{"Year":"2015","Mileage (km)":"120000","Make":"Kia"}');
  });
});
