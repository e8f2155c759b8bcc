/*
 * Builds the HTTP calls for products, their order, their sales and the bar screen's product list,
 * plus a plain link for the VAT export. The methods return cold observables: nothing is sent until
 * the caller subscribes, and a second subscription sends the request again. API_ROOT ends in a
 * slash, so paths are appended without one.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { BarProduct, ConsoleProduct, ProductRequest, ProductSales } from '@kavelo/contract';
import { API_ROOT } from '../../services/console-api';

/** The console's calls for a location's menu, and the bar screen's switch "uitverkocht". */
@Injectable({ providedIn: 'root' })
export class MenuApi {
  private readonly http = inject(HttpClient);

  products(locationId: number): Observable<ConsoleProduct[]> {
    return this.http.get<ConsoleProduct[]>(`${API_ROOT}locations/${locationId}/products`);
  }

  addProduct(locationId: number, product: ProductRequest): Observable<{ id: number }> {
    return this.http.post<{ id: number }>(`${API_ROOT}locations/${locationId}/products`, product);
  }

  updateProduct(locationId: number, productId: number, product: ProductRequest): Observable<void> {
    return this.http.put<void>(`${API_ROOT}locations/${locationId}/products/${productId}`, product);
  }

  /**
   * Takes the ids in their new order; the menu page passes archived products too, after those on
   * sale.
   */
  orderProducts(locationId: number, productIds: number[]): Observable<void> {
    return this.http.put<void>(`${API_ROOT}locations/${locationId}/products/order`, { product_ids: productIds });
  }

  /**
   * Sends the wanted state rather than a toggle, so repeating the call asks for the same result.
   */
  setSoldOut(locationId: number, productId: number, soldOut: boolean): Observable<void> {
    return this.http.put<void>(`${API_ROOT}locations/${locationId}/products/${productId}/sold-out`, { sold_out: soldOut });
  }

  setArchived(locationId: number, productId: number, archived: boolean): Observable<void> {
    return this.http.put<void>(`${API_ROOT}locations/${locationId}/products/${productId}/archived`, { archived });
  }

  productSales(locationId: number, day: string): Observable<ProductSales> {
    return this.http.get<ProductSales>(`${API_ROOT}locations/${locationId}/sales/products`, { params: { day } });
  }

  barProducts(locationId: number, spotId: number): Observable<BarProduct[]> {
    return this.http.get<BarProduct[]>(`${API_ROOT}locations/${locationId}/pay-spots/${spotId}/products`);
  }

  /**
   * Goes through the pay spot's path, unlike setSoldOut, but sends the same body.
   */
  setBarSoldOut(locationId: number, spotId: number, productId: number, soldOut: boolean): Observable<void> {
    return this.http.put<void>(`${API_ROOT}locations/${locationId}/pay-spots/${spotId}/products/${productId}/sold-out`, {
      sold_out: soldOut,
    });
  }
}

/** The CSV "Omzet per btw-tarief" of the days from `from` to `to`, which the browser downloads itself. */
export function vatCsvLink(locationId: number, from: string, to: string): string {
  // URLSearchParams escapes the values and turns into text inside the template: 2026-07-01 and
  // 2026-07-03 give from=2026-07-01&to=2026-07-03.
  return `${API_ROOT}locations/${locationId}/export/vat.csv?${new URLSearchParams({ from, to })}`;
}
