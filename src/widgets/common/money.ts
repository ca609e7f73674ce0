import { Api } from '../../services/api';
import { formatMoney } from './format';

/** An amount in the company's currency: '$1,234,568'. */
export function money(value: unknown): string {
  return formatMoney(value, Api.i.settings['currency']);
}
