import { Pipe, PipeTransform } from '@angular/core';
import { formatNumber } from '../../core/numbers';

/** Degrees Celsius to Fahrenheit when `convert` holds; no rounding (the gauge rounds). */
export function tempC2F(value: number | null | undefined, convert: boolean): number | undefined {
  if (value === undefined || value === null) return undefined;
  return convert ? value * 1.8 + 32 : value;
}

@Pipe({ name: 'tempC2F' })
export class TempC2FPipe implements PipeTransform {
  transform(value: number | null | undefined, convert: boolean): number | undefined {
    return tempC2F(value, convert);
  }
}

/** Hours with at most one decimal, halves up, in the app's language: 1.5, 12, 1,234.5 (1,5 in German). */
export function formatUptimeHours(hours: number): string {
  return formatNumber(hours, 1);
}

/**
 * A span of seconds as the uptime chips show it: whole minutes below an
 * hour ("12 min"), hours with at most one decimal above ("1.5 h").
 */
export function formatUptime(seconds: number): string {
  if (seconds < 3600) return formatNumber(Math.floor(seconds / 60)) + ' min';
  return formatUptimeHours(seconds / 3600) + ' h';
}

@Pipe({ name: 'uptime' })
export class UptimePipe implements PipeTransform {
  transform(seconds: number): string {
    return formatUptime(seconds);
  }
}
