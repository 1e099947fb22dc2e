import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import GridViewIcon from '@mui/icons-material/GridView';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import type { RoutePath } from '../../../navigation/routes';

/** Icons follow the route; a route outside the menu gets a chevron. */
export function ActionIcon({ route }: { route: RoutePath }) {
  switch (route) {
    case '/create':
      return <ReceiptLongIcon />;
    case '/online-orders':
      return <DeliveryDiningIcon />;
    case '/view':
      return <SearchIcon />;
    case '/set-menu':
      return <RestaurantMenuIcon />;
    case '/report':
      return <BarChartIcon />;
    case '/browse':
      return <GridViewIcon />;
    default:
      return <ChevronRightIcon />;
  }
}
