/*
 * Two fixed price lists, one-time and monthly. The selection is a position in the current list, so
 * row order matters: index 1 is the 3.99 row in both.
 */
import { Coffee, CupSoda, Sandwich, type LucideIcon } from "lucide-react";

export interface SupportOption {
  /** The price shown, in US dollars, whatever the store charges locally. */
  amount: string;
  labelKey: string;
  /** The store's product id. */
  id: string;
  icon: LucideIcon;
}

export const _onceOptions: readonly SupportOption[] = [
  { amount: "0.99", labelKey: "bottleOfWater", id: "support_water_once", icon: CupSoda },
  { amount: "3.99", labelKey: "cupOfCoffee", id: "support_coffee_once", icon: Coffee },
  { amount: "7.99", labelKey: "lunchMeal", id: "support_lunch_once", icon: Sandwich },
];

/**
 * One row shorter than the one-time list: a selected index 2 has to drop to 1 here.
 */
export const _monthlyOptions: readonly SupportOption[] = [
  { amount: "0.99", labelKey: "bottleOfWater", id: "sub_water_monthly", icon: CupSoda },
  { amount: "3.99", labelKey: "cupOfCoffee", id: "sub_coffee_monthly", icon: Coffee },
];
