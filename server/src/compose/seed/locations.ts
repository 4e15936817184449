/**
 * Liberia's places in three levels: the 15 counties, the main cities and towns of each,
 * and communities of the larger towns. Order is the picker's order: the capital or the
 * busiest town first.
 */
export type TownSeed = { name: string; areas?: readonly string[] };
export type CountySeed = { name: string; towns: readonly TownSeed[] };

export const liberiaLocations: readonly CountySeed[] = [
  {
    name: 'Montserrado',
    towns: [
      {
        name: 'Monrovia',
        areas: [
          'Central Monrovia', 'Sinkor', 'Congo Town', 'Mamba Point', 'Capitol Hill', 'Lakpazee', 'Jallah Town',
          'Fiamah', 'Old Road', 'West Point', 'Clara Town', 'Bushrod Island', 'Duala', 'New Kru Town', 'Logan Town', 'Vai Town',
        ],
      },
      {
        name: 'Paynesville',
        areas: [
          'Red Light', 'ELWA', 'Rehab', 'Duport Road', 'GSA Road', 'Joe Bar', 'Pipeline', 'Wood Camp', 'Soul Clinic',
          'Zubah Town', '72nd', 'SKD Boulevard', 'Thinkers Village',
        ],
      },
      { name: 'Gardnersville', areas: ['Barnersville', 'Kesselly Boulevard', 'New Georgia', 'Gobachop Market'] },
      { name: 'Bensonville' },
      { name: 'Brewerville' },
      { name: 'Virginia' },
      { name: 'Careysburg' },
      { name: 'Johnsonville' },
      { name: 'Caldwell' },
      { name: 'Schefflin' },
    ],
  },
  {
    name: 'Margibi',
    towns: [
      { name: 'Kakata', areas: ['Downtown Kakata', 'BWI Campus', 'Zuannah Town', 'Kakata Market', 'Cinta Road', 'Sawmill'] },
      { name: 'Harbel', areas: ['Firestone', 'Camp Number 3', 'Division 45'] },
      { name: 'Marshall' },
      { name: 'Weala' },
      { name: 'Dolo Town' },
      { name: 'Smell No Taste' },
    ],
  },
  {
    name: 'Bong',
    towns: [
      { name: 'Gbarnga', areas: ['Downtown Gbarnga', 'Sugar Hill', 'Kollie Town', 'Dolokelen', 'Phebe Road', 'Gbarnga Market'] },
      { name: 'Suakoko', areas: ['Cuttington University', 'Phebe Hospital'] },
      { name: 'Totota' },
      { name: 'Salala' },
      { name: 'Palala' },
      { name: 'Bong Mines' },
      { name: 'Belefanai' },
    ],
  },
  {
    name: 'Grand Bassa',
    towns: [
      { name: 'Buchanan', areas: ['Upper Buchanan', 'Lower Buchanan', 'Fairground', 'Atlantic', 'Tubman Street', 'Wharf Area'] },
      { name: 'Compound Number One' },
      { name: 'Edina' },
      { name: 'Owensgrove' },
      { name: 'Harlandsville' },
      { name: 'Little Bassa' },
    ],
  },
  {
    name: 'Nimba',
    towns: [
      { name: 'Ganta', areas: ['Downtown Ganta', 'Ganta Mission', 'Gompa Road', 'Saclepea Road', 'Ganta Market', 'Sanniquellie Road'] },
      { name: 'Sanniquellie', areas: ['Downtown Sanniquellie', 'Bonlah'] },
      { name: 'Saclepea' },
      { name: 'Tappita' },
      { name: 'Karnplay' },
      { name: 'Yekepa' },
      { name: 'Bahn' },
    ],
  },
  { name: 'Bomi', towns: [{ name: 'Tubmanburg' }, { name: 'Klay' }, { name: 'Suehn Mecca' }, { name: 'Dewoin' }] },
  { name: 'Gbarpolu', towns: [{ name: 'Bopolu' }, { name: 'Gbarma' }, { name: 'Belle Yella' }, { name: 'Henry Town' }] },
  { name: 'Grand Cape Mount', towns: [{ name: 'Robertsport' }, { name: 'Sinje' }, { name: 'Bo Waterside' }, { name: 'Tiene' }, { name: 'Madina' }] },
  { name: 'Grand Gedeh', towns: [{ name: 'Zwedru', areas: ['Downtown Zwedru', 'Zwedru Market'] }, { name: 'Toe Town' }, { name: 'Konobo' }, { name: 'Putu' }] },
  { name: 'Grand Kru', towns: [{ name: 'Barclayville' }, { name: 'Sasstown' }, { name: 'Grand Cess' }, { name: 'Buah' }] },
  { name: 'Lofa', towns: [{ name: 'Voinjama', areas: ['Downtown Voinjama', 'Voinjama Market'] }, { name: 'Foya' }, { name: 'Zorzor' }, { name: 'Kolahun' }, { name: 'Salayea' }, { name: 'Vahun' }] },
  { name: 'Maryland', towns: [{ name: 'Harper', areas: ['Downtown Harper', 'Hoffman Station', 'Puduke'] }, { name: 'Pleebo' }, { name: 'Karloken' }, { name: 'Barraken' }, { name: 'Gedetarbo' }] },
  { name: 'River Cess', towns: [{ name: 'Cestos City' }, { name: 'Yarpah Town' }, { name: 'Timbo' }] },
  { name: 'River Gee', towns: [{ name: 'Fish Town' }, { name: 'Webbo' }, { name: 'Kanweaken' }, { name: 'Ziah' }] },
  { name: 'Sinoe', towns: [{ name: 'Greenville', areas: ['Downtown Greenville', 'Lexington'] }, { name: 'Juarzon' }, { name: 'Butaw' }, { name: 'Kpayan' }] },
];
