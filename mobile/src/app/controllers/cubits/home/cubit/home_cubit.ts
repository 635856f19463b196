import { appVars } from '../../../../../config/init';
import { Cubit } from '../../../cubit';
import { HomeInitial, HomeSelectedPage, type HomeState } from './home_state';

/** Records the chosen home tab in `selectedPage` and tells the home screen to redraw. */
export class HomeCubit extends Cubit<HomeState> {
  constructor() {
    super(new HomeInitial());
  }

  /** 0 Monitoring, 1 Controlling, 2 CCTV; choosing the current tab redraws too. */
  setSelectedPage(page: number): void {
    appVars.selectedPage = page;
    this.emit(new HomeSelectedPage());
  }
}
