/**
 * The category tree a Liberian marketplace opens with. Roots come first in the order the
 * home strip shows them; children keep the order written here. Names are shown as they are
 * and several of them are matched by the app (field sets keyed by "Root > Child", colours
 * and icons by keywords), so rename with care.
 */
export type CategorySeed = { name: string; children: readonly string[] };

export const categoryTree: readonly CategorySeed[] = [
  { name: 'Vehicles', children: ['Cars', 'Motorcycles', 'Trucks & Buses', 'Keke & Tricycles', 'Vehicle Parts & Accessories'] },
  { name: 'Property', children: ['Houses for Sale', 'Houses for Rent', 'Apartments', 'Land', 'Shops & Offices'] },
  { name: 'Phones & Tablets', children: ['Mobile Phones', 'Tablets', 'Phone Accessories'] },
  { name: 'Electronics', children: ['Computers & Laptops', 'TVs & Audio', 'Generators & Solar', 'Home Appliances', 'Cameras'] },
  { name: 'Fashion', children: ['Clothing', 'Shoes', 'Bags', 'Jewelry & Watches', 'Lappa & African Prints'] },
  { name: 'Home & Furniture', children: ['Furniture', 'Kitchen & Dining', 'Mattresses & Bedding', 'Home Decor'] },
  { name: 'Jobs', children: ['Full-time Jobs', 'Part-time Jobs', 'Job Seekers'] },
  { name: 'Services', children: ['Repair & Maintenance', 'Cleaning', 'Events & Catering', 'Tutoring & Lessons', 'Transport & Delivery'] },
  {
    name: 'Building Materials',
    children: ['Cement & Concrete', 'Zinc & Roofing', 'Blocks & Bricks', 'Plumbing & Electrical', 'Tiles & Paint'],
  },
  { name: 'Agriculture', children: ['Livestock', 'Crops & Produce', 'Seeds & Fertilizer', 'Farm Tools'] },
  { name: 'Health & Beauty', children: ['Hair & Wigs', 'Skin Care', 'Perfumes', 'Medical Supplies'] },
  { name: 'Babies & Kids', children: ['Baby Clothing', 'Toys', 'Strollers & Car Seats', 'School Supplies'] },
  { name: 'Sports & Outdoors', children: ['Football', 'Gym & Fitness', 'Bicycles', 'Camping'] },
  { name: 'Commercial Equipment & Tools', children: ['Industrial Machinery', 'Restaurant Equipment', 'Power Tools', 'Printing Equipment'] },
  { name: 'Pets & Animals', children: ['Dogs', 'Cats', 'Birds', 'Pet Supplies'] },
];
