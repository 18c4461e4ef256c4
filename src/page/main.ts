// The interface page's entry: the toolkit first, then the print documents, the shell, the lounge.
import '../ui/index';
import '../print/index';
import '../shell/index';
import '../shell/shell.css';
import '../lounge/index';
import './page.css';
