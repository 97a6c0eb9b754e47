/** Who is asking: the signed-in staff member of one restaurant. */
export interface Actor {
  staffId: string;
  restaurantId: string;
  role: string;
  name: string;
}
