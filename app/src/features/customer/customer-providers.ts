import { customerRepositoryProvider } from '../../shared/providers';
import { perScreen } from '../../core/scope';
import { CustomerController } from './customer-controller';

export const customerControllerProvider = perScreen('customerControllerProvider', (scope) => new CustomerController({ customerRepository: scope.read(customerRepositoryProvider) }));
