/**
 * The Greek catalogue: every English source text mapped to its Greek rendering. Placeholders in
 * braces stand for values inserted after translation and must survive unchanged. Terms are kept
 * consistent: folder φάκελος, file αρχείο, sync συγχρονισμός, backup αντίγραφο ασφαλείας,
 * version έκδοση, job εργασία, run εκτέλεση, preview προεπισκόπηση, review έλεγχος.
 */
export const el: Readonly<Record<string, string>> = Object.freeze({
  // Job settings and path safety
  'Invalid deletion limit.': 'Μη έγκυρο όριο διαγραφών.',
  'Invalid bulk change limit.': 'Μη έγκυρο όριο μαζικών αλλαγών.',
  'Invalid job.': 'Μη έγκυρη εργασία.',
  'The name must contain 1 to 100 characters.': 'Το όνομα πρέπει να έχει από 1 έως 100 χαρακτήρες.',
  'Invalid sync mode.': 'Μη έγκυρη λειτουργία συγχρονισμού.',
  'Too many or overly long exclusions.': 'Οι εξαιρέσεις είναι υπερβολικά πολλές ή υπερβολικά μεγάλες.',
  'Choose two full local folder paths.': 'Επιλέξτε δύο πλήρεις διαδρομές τοπικών φακέλων.',
  'Only local folders are supported; UNC paths are not supported.':
    'Υποστηρίζονται μόνο τοπικοί φάκελοι· οι διαδρομές UNC δεν υποστηρίζονται.',
  'Choose a folder inside the drive, not the entire drive.':
    'Επιλέξτε έναν φάκελο μέσα στη μονάδα δίσκου, όχι ολόκληρη τη μονάδα.',
  'Not a folder: {path}': 'Δεν είναι φάκελος: {path}',
  'The app data folder cannot be included in a sync.':
    'Ο φάκελος δεδομένων της εφαρμογής δεν μπορεί να συμπεριληφθεί σε συγχρονισμό.',
  'The folders must be different and neither may contain the other.':
    'Οι φάκελοι πρέπει να είναι διαφορετικοί και κανένας να μην περιέχει τον άλλον.',
  'Invalid relative file path.': 'Μη έγκυρη σχετική διαδρομή αρχείου.',
  'The path is outside the selected folder.': 'Η διαδρομή βρίσκεται έξω από τον επιλεγμένο φάκελο.',
  'Symbolic links and junctions are not supported: {path}':
    'Οι συμβολικοί σύνδεσμοι και τα σημεία σύνδεσης (junctions) δεν υποστηρίζονται: {path}',
  'This name cannot be used safely on Windows: {relative}':
    'Αυτό το όνομα δεν μπορεί να χρησιμοποιηθεί με ασφάλεια στα Windows: {relative}',
  // Operations, resources and cancellation
  'The job was cancelled at a safe point. Completed changes were kept; analyze again.':
    'Η εργασία ακυρώθηκε σε ασφαλές σημείο. Οι αλλαγές που ολοκληρώθηκαν διατηρήθηκαν· αναλύστε ξανά.',
  'Invalid resource settings.': 'Μη έγκυρες ρυθμίσεις πόρων.',
  'Parallel reads must be between 1 and 4.': 'Οι παράλληλες αναγνώσεις πρέπει να είναι από 1 έως 4.',
  'The speed limit must be 0 or between 0.1 and 4096 MB/s.':
    'Το όριο ταχύτητας πρέπει να είναι 0 ή από 0,1 έως 4096 MB/s.',
  // Scanning
  'Expected a regular file: {path}': 'Αναμενόταν κανονικό αρχείο: {path}',
  'The file changed while being read: {path}': 'Το αρχείο άλλαξε κατά την ανάγνωσή του: {path}',
  'The scan limit is 200,000 files and folders per side.':
    'Το όριο σάρωσης είναι 200.000 αρχεία και φάκελοι ανά πλευρά.',
  'Files differing only in letter case are not supported: {relative}':
    'Δεν υποστηρίζονται αρχεία που διαφέρουν μόνο στα πεζά/κεφαλαία γράμματα: {relative}',
  'The limit is {count} files per folder.': 'Το όριο είναι {count} αρχεία ανά φάκελο.',
  'The file was removed during analysis: {relative}': 'Το αρχείο αφαιρέθηκε κατά την ανάλυση: {relative}',
  'The file reader thread ended (exit code {code}).':
    'Το νήμα ανάγνωσης αρχείων τερματίστηκε (κωδικός εξόδου {code}).',
  'The file reader thread was closed.': 'Το νήμα ανάγνωσης αρχείων έκλεισε.',
  'The folder could not be listed.': 'Δεν ήταν δυνατή η ανάγνωση των περιεχομένων του φακέλου.',
  // Analysis and planning
  'Letter case differs between sides: {first} / {second}. Rename them before continuing.':
    'Τα πεζά/κεφαλαία γράμματα διαφέρουν μεταξύ των πλευρών: {first} / {second}. Μετονομάστε τα πριν συνεχίσετε.',
  'The same name is a file on one side and a folder on the other.':
    'Το ίδιο όνομα είναι αρχείο στη μία πλευρά και φάκελος στην άλλη.',
  'A file is preventing the destination folder from being created.':
    'Ένα αρχείο εμποδίζει τη δημιουργία του φακέλου προορισμού.',
  'The path is excluded or contains a link. It will not be modified.':
    'Η διαδρομή εξαιρείται ή περιέχει σύνδεσμο. Δεν θα τροποποιηθεί.',
  'Same content': 'Ίδιο περιεχόμενο',
  'Update the right file': 'Ενημέρωση του δεξιού αρχείου',
  'New file from the left': 'Νέο αρχείο από τα αριστερά',
  'Mirror: present only on the right': 'Κατοπτρισμός: υπάρχει μόνο δεξιά',
  'Keep in the right folder': 'Διατήρηση στον δεξιό φάκελο',
  'Different files with no previous shared sync': 'Διαφορετικά αρχεία χωρίς προηγούμενο κοινό συγχρονισμό',
  'New file from the right': 'Νέο αρχείο από τα δεξιά',
  'Deleted on one side and changed on the other': 'Διαγράφηκε στη μία πλευρά και άλλαξε στην άλλη',
  'Changed on both sides': 'Άλλαξε και στις δύο πλευρές',
  'Propagate deletion from the right': 'Μεταφορά της διαγραφής από τα δεξιά',
  'Propagate deletion from the left': 'Μεταφορά της διαγραφής από τα αριστερά',
  'Restore: deletion propagation is off': 'Επαναφορά: η μεταφορά διαγραφών είναι απενεργοποιημένη',
  'Changed only on the left': 'Άλλαξε μόνο αριστερά',
  'Changed only on the right': 'Άλλαξε μόνο δεξιά',
  'The files differ. Choose which side to keep.': 'Τα αρχεία διαφέρουν. Επιλέξτε ποια πλευρά θα διατηρηθεί.',
  'Possible rename': 'Πιθανή μετονομασία',
  'Uncertain move or rename': 'Αβέβαιη μετακίνηση ή μετονομασία',
  'There is no file on either side to decide on.':
    'Δεν υπάρχει αρχείο σε καμία πλευρά για να ληφθεί απόφαση.',
  // Choices and change protection
  'Invalid file choices.': 'Μη έγκυρες επιλογές αρχείων.',
  'This choice does not belong to this analysis.': 'Αυτή η επιλογή δεν ανήκει σε αυτή την ανάλυση.',
  'Invalid action for file: {path}': 'Μη έγκυρη ενέργεια για το αρχείο: {path}',
  '{count} replacements, up to {percent}% of the files on one side.':
    '{count} αντικαταστάσεις, έως το {percent}% των αρχείων μιας πλευράς.',
  '{count} nonempty files will be replaced by empty files (0 bytes).':
    '{count} μη κενά αρχεία θα αντικατασταθούν από κενά αρχεία (0 byte).',
  '{count} files of at least 1 MB lose 90% or more of their size.':
    '{count} αρχεία μεγέθους τουλάχιστον 1 MB χάνουν το 90% ή περισσότερο του μεγέθους τους.',
  '{count} deletions, up to {percent}% of the files on one side.':
    '{count} διαγραφές, έως το {percent}% των αρχείων μιας πλευράς.',
  'Explicit approval is required.': 'Απαιτείται ρητή έγκριση.',
  '{reasons} Explicit approval is required.': '{reasons} Απαιτείται ρητή έγκριση.',
  // Safe publication
  'Copy publication requires two different names in the same local folder.':
    'Η δημοσίευση αντιγράφου απαιτεί δύο διαφορετικά ονόματα στον ίδιο τοπικό φάκελο.',
  'The drive does not support safe file publication.':
    'Η μονάδα δίσκου δεν υποστηρίζει ασφαλή δημοσίευση αρχείων.',
  'File publication was not confirmed. Recovery review is required.':
    'Η δημοσίευση του αρχείου δεν επιβεβαιώθηκε. Απαιτείται έλεγχος ανάκτησης.',
  'Communication with Windows was interrupted. Recovery review is required.':
    'Η επικοινωνία με τα Windows διακόπηκε. Απαιτείται έλεγχος ανάκτησης.',
  'Invalid file publication response.': 'Μη έγκυρη απάντηση δημοσίευσης αρχείου.',
  'The write was not confirmed. Recovery review is required.':
    'Η εγγραφή δεν επιβεβαιώθηκε. Απαιτείται έλεγχος ανάκτησης.',
  'The write was not confirmed.': 'Η εγγραφή δεν επιβεβαιώθηκε.',
  'The file publication response could not be matched.':
    'Η απάντηση δημοσίευσης αρχείου δεν ήταν δυνατό να αντιστοιχιστεί.',
  'A file already exists at the destination. It was not replaced; analyze again.':
    'Υπάρχει ήδη αρχείο στον προορισμό. Δεν αντικαταστάθηκε· αναλύστε ξανά.',
  'Windows could not complete the file write.':
    'Τα Windows δεν μπόρεσαν να ολοκληρώσουν την εγγραφή του αρχείου.',
  'Safe Windows file writing is unavailable.': 'Η ασφαλής εγγραφή αρχείων των Windows δεν είναι διαθέσιμη.',
  'The publication worker has no piped input and output.':
    'Η διεργασία δημοσίευσης δεν έχει συνδεδεμένη είσοδο και έξοδο.',
  // Plan execution
  'The job changed. Analyze again.': 'Η εργασία άλλαξε. Αναλύστε ξανά.',
  'The preview expired. Analyze again.': 'Η προεπισκόπηση έληξε. Αναλύστε ξανά.',
  'The folder or drive changed after analysis.': 'Ο φάκελος ή η μονάδα δίσκου άλλαξε μετά την ανάλυση.',
  'Files changed after the preview. No changes were made. Analyze again.':
    'Κάποια αρχεία άλλαξαν μετά την προεπισκόπηση. Δεν έγινε καμία αλλαγή. Αναλύστε ξανά.',
  'Manual approval is required. Change protection stopped the run before making changes. {reasons}':
    'Απαιτείται χειροκίνητη έγκριση. Η προστασία αλλαγών σταμάτησε την εκτέλεση πριν γίνουν αλλαγές. {reasons}',
  'Manual review is required before automatic changes.':
    'Απαιτείται χειροκίνητος έλεγχος πριν από τις αυτόματες αλλαγές.',
  'There is no file to delete.': 'Δεν υπάρχει αρχείο για διαγραφή.',
  '{side}: {path} — {label}. Total {count} differences. The shared state was not updated; analyze again.':
    '{side}: {path} — {label}. Σύνολο διαφορών: {count}. Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
  '{side}: {path} — {label}.{total} The shared state was not updated; analyze again.':
    '{side}: {path} — {label}.{total} Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
  Left: 'Αριστερά',
  Right: 'Δεξιά',
  'a new file appeared': 'εμφανίστηκε νέο αρχείο',
  'the file is missing': 'το αρχείο λείπει',
  'the content changed': 'το περιεχόμενο άλλαξε',
  'the file metadata changed': 'τα μεταδεδομένα του αρχείου άλλαξαν',
  'Total {count} differences.': 'Σύνολο διαφορών: {count}.',
  'The run stopped. Review history before continuing.':
    'Η εκτέλεση σταμάτησε. Ελέγξτε το ιστορικό πριν συνεχίσετε.',
  // Verified copy and version archive
  'The file changed after the preview: {path}. Analyze again.':
    'Το αρχείο άλλαξε μετά την προεπισκόπηση: {path}. Αναλύστε ξανά.',
  'The file changed before copying.': 'Το αρχείο άλλαξε πριν από την αντιγραφή.',
  'Incomplete file write.': 'Ημιτελής εγγραφή αρχείου.',
  'The file changed during copying.': 'Το αρχείο άλλαξε κατά την αντιγραφή.',
  'The previous version could not be verified: {relative}':
    'Δεν ήταν δυνατή η επαλήθευση της προηγούμενης έκδοσης: {relative}',
  'The previous version is missing or changed. Replacement/deletion was stopped.':
    'Η προηγούμενη έκδοση λείπει ή έχει αλλάξει. Η αντικατάσταση/διαγραφή σταμάτησε.',
  'Copy verification failed: {relative}': 'Η επαλήθευση του αντιγράφου απέτυχε: {relative}',
  'A file already exists at the destination. It was not replaced.':
    'Υπάρχει ήδη αρχείο στον προορισμό. Δεν αντικαταστάθηκε.',
  'The temporary copy changed before publication.': 'Το προσωρινό αντίγραφο άλλαξε πριν από τη δημοσίευση.',
  'The final file could not be verified: {relative}':
    'Δεν ήταν δυνατή η επαλήθευση του τελικού αρχείου: {relative}',
  'There is no file to copy.': 'Δεν υπάρχει αρχείο για αντιγραφή.',
  // State store
  'Unsupported data version.': 'Μη υποστηριζόμενη έκδοση δεδομένων.',
  'SQLite 3.53.1 or newer is required.': 'Απαιτείται SQLite 3.53.1 ή νεότερη έκδοση.',
  'SQLite 3.53.1 or newer is required. Install the current Corvessa release, which brings the SQLite library it needs.':
    'Απαιτείται SQLite 3.53.1 ή νεότερη έκδοση. Εγκαταστήστε την τρέχουσα έκδοση του Corvessa, η οποία περιλαμβάνει τη βιβλιοθήκη SQLite που χρειάζεται.',
  'Safe WAL logging could not be enabled.': 'Δεν ήταν δυνατή η ενεργοποίηση της ασφαλούς καταγραφής WAL.',
  'Full SQLite persistence could not be enabled.':
    'Δεν ήταν δυνατή η ενεργοποίηση της πλήρους μόνιμης αποθήκευσης του SQLite.',
  'Job not found.': 'Η εργασία δεν βρέθηκε.',
  'Storage is unavailable.': 'Η αποθήκευση δεν είναι διαθέσιμη.',
  'Another instance changed the saved state.':
    'Μια άλλη παρουσία της εφαρμογής άλλαξε την αποθηκευμένη κατάσταση.',
  'Invalid storage record.': 'Μη έγκυρη εγγραφή αποθήκευσης.',
  'Duplicate state record.': 'Διπλή εγγραφή κατάστασης.',
  'The step does not belong to this run.': 'Το βήμα δεν ανήκει σε αυτή την εκτέλεση.',
  'Saving the state failed ({code}). Changes stopped. Check the disk and restart the app.':
    'Η αποθήκευση της κατάστασης απέτυχε ({code}). Οι αλλαγές σταμάτησαν. Ελέγξτε τον δίσκο και επανεκκινήστε την εφαρμογή.',
  'Wait for saving to finish before quitting.': 'Περιμένετε να ολοκληρωθεί η αποθήκευση πριν από την έξοδο.',
  'Invalid data lock.': 'Μη έγκυρο κλείδωμα δεδομένων.',
  'Another instance is already using this data.':
    'Μια άλλη παρουσία της εφαρμογής χρησιμοποιεί ήδη αυτά τα δεδομένα.',
  'Could not acquire exclusive data access.': 'Δεν ήταν δυνατή η αποκλειστική πρόσβαση στα δεδομένα.',
  'SQLite verification failed.': 'Η επαλήθευση του SQLite απέτυχε.',
  'Unrecognized Corvessa database version.': 'Μη αναγνωρίσιμη έκδοση βάσης δεδομένων του Corvessa.',
  'Corrupted state index.': 'Κατεστραμμένο ευρετήριο κατάστασης.',
  'Invalid database state.': 'Μη έγκυρη κατάσταση βάσης δεδομένων.',
  'Record integrity check failed.': 'Ο έλεγχος ακεραιότητας των εγγραφών απέτυχε.',
  'State records are missing or corrupted.': 'Εγγραφές κατάστασης λείπουν ή είναι κατεστραμμένες.',
  'Invalid state record.': 'Μη έγκυρη εγγραφή κατάστασης.',
  'Invalid baseline.': 'Μη έγκυρη κατάσταση αναφοράς.',
  'Invalid run.': 'Μη έγκυρη εκτέλεση.',
  'Invalid step sequence.': 'Μη έγκυρη σειρά βημάτων.',
  'The two verified copies disagree at the same generation. Review is required.':
    'Τα δύο επαληθευμένα αντίγραφα διαφέρουν στην ίδια γενιά. Απαιτείται έλεγχος.',
  'No verified SQLite backup exists. Damaged files were preserved.':
    'Δεν υπάρχει επαληθευμένο αντίγραφο ασφαλείας SQLite. Τα κατεστραμμένα αρχεία διατηρήθηκαν.',
  'Backup verification failed.': 'Η επαλήθευση του αντιγράφου ασφαλείας απέτυχε.',
  'Invalid data preservation path.': 'Μη έγκυρη διαδρομή διατήρησης δεδομένων.',
  'No verified state file exists. Data was preserved without rewriting.':
    'Δεν υπάρχει επαληθευμένο αρχείο κατάστασης. Τα δεδομένα διατηρήθηκαν χωρίς επανεγγραφή.',
  'Legacy data differs from the saved migration backup. Review is required.':
    'Τα δεδομένα της παλαιάς μορφής διαφέρουν από το αποθηκευμένο αντίγραφο ασφαλείας της μετάβασης. Απαιτείται έλεγχος.',
  'Invalid legacy state.': 'Μη έγκυρη κατάσταση παλαιάς μορφής.',
  'Legacy data verification failed.': 'Η επαλήθευση των δεδομένων παλαιάς μορφής απέτυχε.',
  'The migration backup changed. Data was not activated.':
    'Το αντίγραφο ασφαλείας της μετάβασης άλλαξε. Τα δεδομένα δεν ενεργοποιήθηκαν.',
  'SQLite import differs from the legacy data. Migration was not activated.':
    'Η εισαγωγή στο SQLite διαφέρει από τα δεδομένα παλαιάς μορφής. Η μετάβαση δεν ενεργοποιήθηκε.',
  'Migration record counts do not match.': 'Το πλήθος των εγγραφών της μετάβασης δεν ταιριάζει.',
  'Old or different JSON data was found after migration. Review before syncing.':
    'Βρέθηκαν παλαιά ή διαφορετικά δεδομένα JSON μετά τη μετάβαση. Ελέγξτε τα πριν από τον συγχρονισμό.',
  'Validation stopped (exit code {code}).': 'Ο έλεγχος εγκυρότητας σταμάτησε (κωδικός εξόδου {code}).',
  // Start-up after an unclean end
  'The previous operation was interrupted. Review files and history before continuing.':
    'Η προηγούμενη λειτουργία διακόπηκε. Ελέγξτε τα αρχεία και το ιστορικό πριν συνεχίσετε.',
  'Verified state recovered. Files need to be checked again.':
    'Η επαληθευμένη κατάσταση ανακτήθηκε. Τα αρχεία πρέπει να ελεγχθούν ξανά.',
  'The app was interrupted. Review history and analyze again; it will not resume automatically.':
    'Η εφαρμογή διακόπηκε. Ελέγξτε το ιστορικό και αναλύστε ξανά· δεν θα συνεχίσει αυτόματα.',
  'Saving did not complete. Review history before continuing.':
    'Η αποθήκευση δεν ολοκληρώθηκε. Ελέγξτε το ιστορικό πριν συνεχίσετε.',
  'The app closed during an operation. Review files and history before continuing.':
    'Η εφαρμογή έκλεισε κατά τη διάρκεια μιας λειτουργίας. Ελέγξτε τα αρχεία και το ιστορικό πριν συνεχίσετε.',
  // Recovery center
  'Invalid recovery page.': 'Μη έγκυρη σελίδα ανάκτησης.',
  'The run was not found in history.': 'Η εκτέλεση δεν βρέθηκε στο ιστορικό.',
  'Step not found.': 'Το βήμα δεν βρέθηκε.',
  'The original folder path is missing.': 'Λείπει η διαδρομή του αρχικού φακέλου.',
  'The original folder is unavailable.': 'Ο αρχικός φάκελος δεν είναι διαθέσιμος.',
  'The folder or drive was replaced. Recovery to it is not allowed.':
    'Ο φάκελος ή η μονάδα δίσκου αντικαταστάθηκε. Δεν επιτρέπεται ανάκτηση σε αυτή τη θέση.',
  'The path is not an independent regular file.': 'Η διαδρομή δεν είναι ανεξάρτητο κανονικό αρχείο.',
  'The file changed during the recovery check.': 'Το αρχείο άλλαξε κατά τον έλεγχο ανάκτησης.',
  'The previous version reference does not match this run.':
    'Η αναφορά της προηγούμενης έκδοσης δεν αντιστοιχεί σε αυτή την εκτέλεση.',
  'Invalid temporary file reference.': 'Μη έγκυρη αναφορά προσωρινού αρχείου.',
  'The link is not limited to the final file and the recorded temporary file.':
    'Ο σύνδεσμος δεν περιορίζεται στο τελικό αρχείο και στο καταγεγραμμένο προσωρινό αρχείο.',
  'The folder changed during verification.': 'Ο φάκελος άλλαξε κατά την επαλήθευση.',
  'A fresh cleanup preview is required.': 'Απαιτείται νέα προεπισκόπηση καθαρισμού.',
  'The temporary file was kept: matching complete content could not be verified at the destination.':
    'Το προσωρινό αρχείο διατηρήθηκε: δεν ήταν δυνατό να επαληθευτεί πλήρες ταυτόσημο περιεχόμενο στον προορισμό.',
  'Files changed during the preview.': 'Κάποια αρχεία άλλαξαν κατά την προεπισκόπηση.',
  'The temporary file reference changed.': 'Η αναφορά του προσωρινού αρχείου άλλαξε.',
  'The final destination changed during cleanup.': 'Ο τελικός προορισμός άλλαξε κατά τον καθαρισμό.',
  'The folder changed.': 'Ο φάκελος άλλαξε.',
  'The file changed after the cleanup preview.': 'Το αρχείο άλλαξε μετά την προεπισκόπηση καθαρισμού.',
  'Temporary file cleanup needs review.': 'Ο καθαρισμός προσωρινών αρχείων χρειάζεται έλεγχο.',
  // Restore and entry inspection
  'A fresh restore preview is required.': 'Απαιτείται νέα προεπισκόπηση επαναφοράς.',
  'No previous version found.': 'Δεν βρέθηκε προηγούμενη έκδοση.',
  'Invalid previous version reference.': 'Μη έγκυρη αναφορά προηγούμενης έκδοσης.',
  'The saved version is missing or changed.': 'Η αποθηκευμένη έκδοση λείπει ή έχει αλλάξει.',
  'The restore preview expired.': 'Η προεπισκόπηση επαναφοράς έληξε.',
  'The restore folder changed.': 'Ο φάκελος επαναφοράς άλλαξε.',
  'Previous version restored. Analyze again before continuing sync.':
    'Η προηγούμενη έκδοση επαναφέρθηκε. Αναλύστε ξανά πριν συνεχίσετε τον συγχρονισμό.',
  'Restore stopped. A fresh check is required.': 'Η επαναφορά σταμάτησε. Απαιτείται νέος έλεγχος.',
  'Analyze again before comparing.': 'Αναλύστε ξανά πριν από τη σύγκριση.',
  'This path cannot be compared.': 'Αυτή η διαδρομή δεν μπορεί να συγκριθεί.',
  'The folder changed. Analyze again.': 'Ο φάκελος άλλαξε. Αναλύστε ξανά.',
  'Text preview supports files up to 256 KB.': 'Η προεπισκόπηση κειμένου υποστηρίζει αρχεία έως 256 KB.',
  'The file changed. Analyze again.': 'Το αρχείο άλλαξε. Αναλύστε ξανά.',
  'Text comparison supports UTF-8 with up to 1,500 lines. Only file details are shown for this file.':
    'Η σύγκριση κειμένου υποστηρίζει UTF-8 με έως 1.500 γραμμές. Για αυτό το αρχείο εμφανίζονται μόνο τα στοιχεία του.',
  // Folder identity, history folders and reconnection
  'The drive does not provide a stable folder identity. It cannot be checked safely.':
    'Η μονάδα δίσκου δεν παρέχει σταθερή ταυτότητα φακέλου. Δεν μπορεί να ελεγχθεί με ασφάλεια.',
  'One of the folders is no longer recognized. Confirm the paths to continue.':
    'Ένας από τους φακέλους δεν αναγνωρίζεται πλέον. Επιβεβαιώστε τις διαδρομές για να συνεχίσετε.',
  'The folder identifier could not be saved. Check write access and try again.':
    'Δεν ήταν δυνατή η αποθήκευση του αναγνωριστικού του φακέλου. Ελέγξτε την πρόσβαση εγγραφής και δοκιμάστε ξανά.',
  'File no longer exists. Opened its nearest available folder.':
    'Το αρχείο δεν υπάρχει πλέον. Άνοιξε ο πλησιέστερος διαθέσιμος φάκελος.',
  'History file not found.': 'Το αρχείο ιστορικού δεν βρέθηκε.',
  'Invalid history folder.': 'Μη έγκυρος φάκελος ιστορικού.',
  'History folder is unavailable.': 'Ο φάκελος ιστορικού δεν είναι διαθέσιμος.',
  'Unsupported history location.': 'Μη υποστηριζόμενη θέση ιστορικού.',
  'History parent is not a folder.': 'Το γονικό στοιχείο του ιστορικού δεν είναι φάκελος.',
  'The folders are already recognized. Analyze again.': 'Οι φάκελοι αναγνωρίζονται ήδη. Αναλύστε ξανά.',
  'The confirmation expired or the job changed. Check the folders again.':
    'Η επιβεβαίωση έληξε ή η εργασία άλλαξε. Ελέγξτε ξανά τους φακέλους.',
  'The paths changed. Check the folders again.': 'Οι διαδρομές άλλαξαν. Ελέγξτε ξανά τους φακέλους.',
  'Folders confirmed. A fresh analysis and approval are required.':
    'Οι φάκελοι επιβεβαιώθηκαν. Απαιτούνται νέα ανάλυση και έγκριση.',
  // Profile transfer
  'A full local path is required.': 'Απαιτείται πλήρης τοπική διαδρομή.',
  'The profile exceeds the 128 MiB limit.': 'Το προφίλ υπερβαίνει το όριο των 128 MiB.',
  'Profile verification failed.': 'Η επαλήθευση του προφίλ απέτυχε.',
  'Profile data is nested too deeply.': 'Τα δεδομένα του προφίλ είναι ένθετα σε υπερβολικό βάθος.',
  'Profile field not allowed.': 'Μη επιτρεπτό πεδίο προφίλ.',
  'Invalid profile date.': 'Μη έγκυρη ημερομηνία προφίλ.',
  'Invalid profile state.': 'Μη έγκυρη κατάσταση προφίλ.',
  'Duplicate or invalid job ID.': 'Διπλό ή μη έγκυρο αναγνωριστικό εργασίας.',
  'Unsafe job folders.': 'Μη ασφαλείς φάκελοι εργασίας.',
  'Invalid profile history.': 'Μη έγκυρο ιστορικό προφίλ.',
  'Invalid history step.': 'Μη έγκυρο βήμα ιστορικού.',
  'Invalid file version reference.': 'Μη έγκυρη αναφορά έκδοσης αρχείου.',
  'Invalid history sequence.': 'Μη έγκυρη σειρά ιστορικού.',
  'Invalid schedule history.': 'Μη έγκυρο ιστορικό χρονοπρογραμματισμού.',
  'Invalid file or profile larger than 128 MiB.': 'Μη έγκυρο αρχείο ή προφίλ μεγαλύτερο από 128 MiB.',
  'The file grew beyond the allowed limit.': 'Το αρχείο μεγάλωσε πέρα από το επιτρεπόμενο όριο.',
  'The profile changed while being read.': 'Το προφίλ άλλαξε κατά την ανάγνωσή του.',
  'The profile copy could not be verified.': 'Δεν ήταν δυνατή η επαλήθευση του αντιγράφου του προφίλ.',
  'The profile copy changed before publication.': 'Το αντίγραφο του προφίλ άλλαξε πριν από τη δημοσίευση.',
  'Use the .corvessa-profile extension.': 'Χρησιμοποιήστε την επέκταση .corvessa-profile.',
  'Save the profile outside synced folders and the app data folder.':
    'Αποθηκεύστε το προφίλ έξω από τους συγχρονισμένους φακέλους και τον φάκελο δεδομένων της εφαρμογής.',
  'The import preview expired or the current state changed. Check again.':
    'Η προεπισκόπηση εισαγωγής έληξε ή η τρέχουσα κατάσταση άλλαξε. Ελέγξτε ξανά.',
  'The profile changed after the preview.': 'Το προφίλ άλλαξε μετά την προεπισκόπηση.',
  'Profile imported. Check the paths and analyze again before enabling schedules.':
    'Το προφίλ εισήχθη. Ελέγξτε τις διαδρομές και αναλύστε ξανά πριν ενεργοποιήσετε χρονοπρογραμματισμούς.',
  'Imported a previously pending run; review is required.':
    'Εισήχθη μια εκτέλεση που εκκρεμούσε· απαιτείται έλεγχος.',
  'Import stopped. A backup was kept at {path}. Restart the app to check.':
    'Η εισαγωγή σταμάτησε. Φυλάχτηκε αντίγραφο ασφαλείας στο {path}. Επανεκκινήστε την εφαρμογή για έλεγχο.',
  // Reviews
  '1 file needs a choice.': '1 αρχείο χρειάζεται επιλογή.',
  '{count} files need a choice.': '{count} αρχεία χρειάζονται επιλογή.',
  '{count} paths need review.': '{count} διαδρομές χρειάζονται έλεγχο.',
  'Folders recognized after reconnecting. Review this fresh preview before syncing.':
    'Οι φάκελοι αναγνωρίστηκαν μετά την επανασύνδεση. Ελέγξτε αυτή τη νέα προεπισκόπηση πριν από τον συγχρονισμό.',
  'The preview is waiting for your approval.': 'Η προεπισκόπηση περιμένει την έγκρισή σας.',
  'The first run requires analysis and approval.': 'Η πρώτη εκτέλεση απαιτεί ανάλυση και έγκριση.',
  'The folders or comparison rules changed. A fresh analysis and approval are required.':
    'Οι φάκελοι ή οι κανόνες σύγκρισης άλλαξαν. Απαιτούνται νέα ανάλυση και έγκριση.',
  'A previous run needs review.': 'Μια προηγούμενη εκτέλεση χρειάζεται έλεγχο.',
  'A fresh analysis is required.': 'Απαιτείται νέα ανάλυση.',
  'The run needs to be checked again.': 'Η εκτέλεση πρέπει να ελεγχθεί ξανά.',
  'The schedule needs review.': 'Ο χρονοπρογραμματισμός χρειάζεται έλεγχο.',
  '{count} files or paths remain pending.': '{count} αρχεία ή διαδρομές παραμένουν σε εκκρεμότητα.',
  // Schedules
  'Invalid or impossible cron: {detail}': 'Μη έγκυρη ή αδύνατη έκφραση cron: {detail}',
  'Invalid schedule settings.': 'Μη έγκυρες ρυθμίσεις χρονοπρογραμματισμού.',
  'Cron requires 5 numeric fields: minute hour day month weekday. Allowed characters: * , - / .':
    'Η έκφραση cron απαιτεί 5 αριθμητικά πεδία: λεπτό ώρα ημέρα μήνας ημέρα-εβδομάδας. Επιτρεπόμενοι χαρακτήρες: * , - / .',
  'Invalid time zone. Example: Europe/Athens.': 'Μη έγκυρη ζώνη ώρας. Παράδειγμα: Europe/Athens.',
  'Choose preview or automatic sync.': 'Επιλέξτε προεπισκόπηση ή αυτόματο συγχρονισμό.',
  'Invalid start time for the schedule.': 'Μη έγκυρη ώρα έναρξης για τον χρονοπρογραμματισμό.',
  'Scheduler: {message}': 'Χρονοπρογραμματιστής: {message}',
  'The app closed during a scheduled run. Review history and analyze again.':
    'Η εφαρμογή έκλεισε κατά τη διάρκεια μιας προγραμματισμένης εκτέλεσης. Ελέγξτε το ιστορικό και αναλύστε ξανά.',
  // Job health and problem descriptions
  'In progress': 'Σε εξέλιξη',
  'Needs review': 'Χρειάζεται έλεγχο',
  'Last run succeeded': 'Η τελευταία εκτέλεση ολοκληρώθηκε με επιτυχία',
  'Not synced yet': 'Δεν έχει συγχρονιστεί ακόμη',
  'The current job is running.': 'Η τρέχουσα εργασία εκτελείται.',
  'The last run did not complete.': 'Η τελευταία εκτέλεση δεν ολοκληρώθηκε.',
  'Last successful run': 'Τελευταία επιτυχής εκτέλεση',
  'No verified sync yet': 'Δεν υπάρχει ακόμη επαληθευμένος συγχρονισμός',
  'The folders need to be analyzed.': 'Οι φάκελοι πρέπει να αναλυθούν.',
  'Confirm your folders.': 'Επιβεβαιώστε τους φακέλους σας.',
  'Check the folder locations, then confirm them to run a fresh analysis.':
    'Ελέγξτε τις θέσεις των φακέλων και, στη συνέχεια, επιβεβαιώστε τις για να γίνει νέα ανάλυση.',
  'Cannot remember this folder.': 'Δεν είναι δυνατή η απομνημόνευση αυτού του φακέλου.',
  'Check write access to both folders, then confirm them again.':
    'Ελέγξτε την πρόσβαση εγγραφής και στους δύο φακέλους και, στη συνέχεια, επιβεβαιώστε τους ξανά.',
  'This drive cannot be verified.': 'Αυτή η μονάδα δίσκου δεν μπορεί να επαληθευτεί.',
  'Choose a folder on another local drive in the job settings.':
    'Επιλέξτε φάκελο σε άλλη τοπική μονάδα δίσκου στις ρυθμίσεις της εργασίας.',
  'Files changed during the operation.': 'Κάποια αρχεία άλλαξαν κατά τη διάρκεια της λειτουργίας.',
  'Wait for file editing or cloud syncing to finish, then analyze again.':
    'Περιμένετε να ολοκληρωθεί η επεξεργασία των αρχείων ή ο συγχρονισμός με το cloud και, στη συνέχεια, αναλύστε ξανά.',
  'This preview is out of date.': 'Αυτή η προεπισκόπηση δεν είναι πλέον επίκαιρη.',
  'Analyze the folders again before deciding which changes to apply.':
    'Αναλύστε ξανά τους φακέλους πριν αποφασίσετε ποιες αλλαγές θα εφαρμοστούν.',
  'A file or folder is unavailable.': 'Ένα αρχείο ή ένας φάκελος δεν είναι διαθέσιμος.',
  'Check that the location exists and the drive is connected, then analyze again.':
    'Ελέγξτε ότι η θέση υπάρχει και ότι η μονάδα δίσκου είναι συνδεδεμένη και, στη συνέχεια, αναλύστε ξανά.',
  'Cannot access this location.': 'Δεν είναι δυνατή η πρόσβαση σε αυτή τη θέση.',
  'Check Windows permissions and close apps using the file, then analyze again.':
    'Ελέγξτε τα δικαιώματα των Windows, κλείστε τις εφαρμογές που χρησιμοποιούν το αρχείο και αναλύστε ξανά.',
  'A file is in use.': 'Ένα αρχείο χρησιμοποιείται.',
  'Close the app using this file, then analyze again.':
    'Κλείστε την εφαρμογή που χρησιμοποιεί αυτό το αρχείο και, στη συνέχεια, αναλύστε ξανά.',
  'The drive is out of space.': 'Η μονάδα δίσκου δεν έχει ελεύθερο χώρο.',
  'Free up space on the affected drive, then analyze again.':
    'Ελευθερώστε χώρο στη μονάδα δίσκου που επηρεάζεται και, στη συνέχεια, αναλύστε ξανά.',
  'A linked folder or file needs attention.':
    'Ένας συνδεδεμένος φάκελος ή ένα συνδεδεμένο αρχείο χρειάζεται προσοχή.',
  'Choose the actual folder in job settings. Symbolic links and junctions cannot be synced.':
    'Επιλέξτε τον πραγματικό φάκελο στις ρυθμίσεις της εργασίας. Οι συμβολικοί σύνδεσμοι και τα σημεία σύνδεσης δεν μπορούν να συγχρονιστούν.',
  'A file could not be verified.': 'Δεν ήταν δυνατή η επαλήθευση ενός αρχείου.',
  'Review the recorded changes and available versions in Recovery center.':
    'Ελέγξτε τις καταγεγραμμένες αλλαγές και τις διαθέσιμες εκδόσεις στο Κέντρο ανάκτησης.',
  'Review the proposed changes.': 'Ελέγξτε τις προτεινόμενες αλλαγές.',
  'Check the files marked for review. Changes still require your approval.':
    'Ελέγξτε τα αρχεία που έχουν επισημανθεί για έλεγχο. Οι αλλαγές εξακολουθούν να απαιτούν την έγκρισή σας.',
  'Some paths need attention.': 'Ορισμένες διαδρομές χρειάζονται προσοχή.',
  'Open Conflicts to see which paths are blocked and why.':
    'Ανοίξτε τις Συγκρούσεις για να δείτε ποιες διαδρομές είναι μπλοκαρισμένες και γιατί.',
  'The operation stopped.': 'Η λειτουργία σταμάτησε.',
  'Completed changes are kept. Review the history before analyzing again.':
    'Οι αλλαγές που ολοκληρώθηκαν διατηρούνται. Ελέγξτε το ιστορικό πριν αναλύσετε ξανά.',
  'The operation needs a review.': 'Η λειτουργία χρειάζεται έλεγχο.',
  'Open the details, check the affected location, then analyze again.':
    'Ανοίξτε τις λεπτομέρειες, ελέγξτε τη θέση που επηρεάζεται και αναλύστε ξανά.',
  // Local service
  'The app lock is invalid.': 'Το κλείδωμα της εφαρμογής δεν είναι έγκυρο.',
  'Corvessa is already using this data. Open the existing window.':
    'Το Corvessa χρησιμοποιεί ήδη αυτά τα δεδομένα. Ανοίξτε το παράθυρο που είναι ήδη ανοιχτό.',
  'Could not lock the data.': 'Δεν ήταν δυνατό το κλείδωμα των δεδομένων.',
  'The app is shutting down.': 'Η εφαρμογή τερματίζεται.',
  'An operation is already in progress. Wait for it to finish.':
    'Μια λειτουργία είναι ήδη σε εξέλιξη. Περιμένετε να ολοκληρωθεί.',
  'Notifications: {message}': 'Ειδοποιήσεις: {message}',
  'Ctrl+C to quit.': 'Πατήστε Ctrl+C για έξοδο.',
  'Port {port} is already in use. Corvessa may be running.':
    'Η θύρα {port} χρησιμοποιείται ήδη. Το Corvessa ίσως εκτελείται ήδη.',
  'You do not have permission to access this folder or file.':
    'Δεν έχετε δικαίωμα πρόσβασης σε αυτόν τον φάκελο ή το αρχείο.',
  'Access was blocked. Check permissions or whether the file is open.':
    'Η πρόσβαση αποκλείστηκε. Ελέγξτε τα δικαιώματα ή αν το αρχείο είναι ανοιχτό.',
  'The folder or file does not exist.': 'Ο φάκελος ή το αρχείο δεν υπάρχει.',
  'Another app is using this file.': 'Μια άλλη εφαρμογή χρησιμοποιεί αυτό το αρχείο.',
  'Not enough free disk space.': 'Δεν υπάρχει αρκετός ελεύθερος χώρος στον δίσκο.',
  'The Corvessa window is required.': 'Απαιτείται το παράθυρο του Corvessa.',
  'Host not allowed.': 'Μη επιτρεπόμενος κεντρικός υπολογιστής.',
  'Only local requests from the app are allowed.': 'Επιτρέπονται μόνο τοπικά αιτήματα από την εφαρμογή.',
  'Your session expired. Refresh the page.': 'Η συνεδρία σας έληξε. Ανανεώστε τη σελίδα.',
  'Method not allowed.': 'Η μέθοδος δεν επιτρέπεται.',
  'Action not found.': 'Η ενέργεια δεν βρέθηκε.',
  'Page not found.': 'Η σελίδα δεν βρέθηκε.',
  'A JSON request is required.': 'Απαιτείται αίτημα JSON.',
  'The request is too large.': 'Το αίτημα είναι πολύ μεγάλο.',
  'The run changed or cannot be cancelled.': 'Η εκτέλεση άλλαξε ή δεν μπορεί να ακυρωθεί.',
  'Confirm that you allow automatic scheduled changes.':
    'Επιβεβαιώστε ότι επιτρέπετε αυτόματες προγραμματισμένες αλλαγές.',
  'Analyze again before syncing.': 'Αναλύστε ξανά πριν από τον συγχρονισμό.',
  'Choose a full local folder path.': 'Επιλέξτε πλήρη διαδρομή τοπικού φακέλου.',
  'Invalid side.': 'Μη έγκυρη πλευρά.',
  'Invalid schedule state.': 'Μη έγκυρη κατάσταση χρονοπρογραμματισμού.',
  'Sample files': 'Αρχεία επίδειξης',
  'The folders need to be checked again.': 'Οι φάκελοι πρέπει να ελεγχθούν ξανά.',
  'First confirm that both folders are correct.': 'Επιβεβαιώστε πρώτα ότι και οι δύο φάκελοι είναι σωστοί.',
  // Progress
  'Sync {n} of {total}': 'Συγχρονισμός {n} από {total}',
  // The page: foundation, status line and confirmation
  'The action could not be completed.': 'Η ενέργεια δεν ολοκληρώθηκε.',
  'The previous preview was cancelled. Analyze again or open the scheduled preview.':
    'Η προηγούμενη προεπισκόπηση ακυρώθηκε. Αναλύστε ξανά ή ανοίξτε την προγραμματισμένη προεπισκόπηση.',
  'The app could not start.': 'Η εφαρμογή δεν μπόρεσε να ξεκινήσει.',
  'Restart Corvessa and refresh the page.': 'Επανεκκινήστε το Corvessa και ανανεώστε τη σελίδα.',
  'Wait for the current operation to finish.': 'Περιμένετε να ολοκληρωθεί η τρέχουσα λειτουργία.',
  'Processing profile…': 'Επεξεργασία προφίλ…',
  'Verifying and saving settings and history.': 'Επαλήθευση και αποθήκευση ρυθμίσεων και ιστορικού.',
  'Cancellation requested…': 'Ζητήθηκε ακύρωση…',
  'Finishing the current safe step. Completed changes are preserved.':
    'Ολοκληρώνεται το τρέχον ασφαλές βήμα. Οι αλλαγές που ολοκληρώθηκαν διατηρούνται.',
  'Final content check…': 'Τελικός έλεγχος περιεχομένου…',
  'Verifying files before saving the shared state.':
    'Επαλήθευση αρχείων πριν από την αποθήκευση της κοινής κατάστασης.',
  'Checking recovery…': 'Έλεγχος ανάκτησης…',
  'Verifying files and previous versions.': 'Επαλήθευση αρχείων και προηγούμενων εκδόσεων.',
  'Checking again before execution…': 'Νέος έλεγχος πριν από την εκτέλεση…',
  'Making sure the preview is still up to date.': 'Βεβαιωνόμαστε ότι η προεπισκόπηση είναι ακόμη επίκαιρη.',
  'Sync {current} of {total}': 'Συγχρονισμός {current} από {total}',
  '{file} · Remaining {bytes}': '{file} · Απομένουν {bytes}',
  'Restoring previous version…': 'Επαναφορά προηγούμενης έκδοσης…',
  'The current version is kept in history.': 'Η τρέχουσα έκδοση φυλάσσεται στο ιστορικό.',
  '{side}: {scanned} files · {bytesRead} read': '{side}: {scanned} αρχεία · αναγνώστηκαν {bytesRead}',
  'Reading the selected folders.': 'Ανάγνωση των επιλεγμένων φακέλων.',
  'Comparing content…': 'Σύγκριση περιεχομένου…',
  'Preview ready': 'Η προεπισκόπηση είναι έτοιμη',
  '{total} files checked · {bytes} to copy': 'Ελέγχθηκαν {total} αρχεία · {bytes} για αντιγραφή',
  'Ready to compare': 'Έτοιμο για σύγκριση',
  'Analysis shows differences without changing files.':
    'Η ανάλυση δείχνει τις διαφορές χωρίς να αλλάζει αρχεία.',
  Close: 'Κλείσιμο',
  'I reviewed the suspicious changes and allow them for this run.':
    'Έλεγξα τις ύποπτες αλλαγές και τις επιτρέπω για αυτή την εκτέλεση.',
  Cancel: 'Ακύρωση',
  'Never run': 'Δεν έχει εκτελεστεί',
  // The page: chrome, sidebar, overview and workspace
  'Running now': 'Εκτελείται τώρα',
  'Waiting for review': 'Αναμένει έλεγχο',
  'Schedule off': 'Χωρίς χρονοπρογραμματισμό',
  'Waiting for schedule': 'Αναμονή για το χρονοδιάγραμμα',
  Never: 'Ποτέ',
  'Last:': 'Τελευταίος:',
  'Last successful sync': 'Τελευταίος επιτυχής συγχρονισμός',
  'Next:': 'Επόμενη:',
  'Next scheduled run': 'Επόμενη προγραμματισμένη εκτέλεση',
  'Update available': 'Υπάρχει ενημέρωση',
  '{count} jobs need a decision': '{count} εργασίες χρειάζονται απόφαση',
  'App settings': 'Ρυθμίσεις εφαρμογής',
  'All jobs': 'Όλες οι εργασίες',
  Help: 'Βοήθεια',
  'Help (F1)': 'Βοήθεια (F1)',
  'Job status': 'Κατάσταση εργασιών',
  Corvessa: 'Corvessa',
  'On your computer': 'Στον υπολογιστή σας',
  '{count} changes': '{count} αλλαγές',
  ' · {conflicts} conflicts': ' · {conflicts} συγκρούσεις',
  Completed: 'Ολοκληρώθηκε',
  'Actions: {name}': 'Ενέργειες: {name}',
  Jobs: 'Εργασίες',
  'No jobs found.': 'Δεν βρέθηκαν εργασίες.',
  'Clear search': 'Καθαρισμός αναζήτησης',
  'Add your first job.': 'Προσθέστε την πρώτη σας εργασία.',
  'New job': 'Νέα εργασία',
  'Search jobs in the list': 'Αναζήτηση εργασιών στη λίστα',
  'Search jobs': 'Αναζήτηση εργασιών',
  'My jobs': 'Οι εργασίες μου',
  FOLDERS: 'ΦΑΚΕΛΟΙ',
  'Recovery center': 'Κέντρο ανάκτησης',
  'Review job': 'Έλεγχος εργασίας',
  Open: 'Άνοιγμα',
  'Folder locations': 'Θέσεις φακέλων',
  Edit: 'Επεξεργασία',
  'Two-way sync': 'Αμφίδρομος συγχρονισμός',
  'One-way backup': 'Μονόδρομο αντίγραφο ασφαλείας',
  'Edit: {name}': 'Επεξεργασία: {name}',
  'Delete: {name}': 'Διαγραφή: {name}',
  Scheduled: 'Προγραμματισμένες',
  'Job list': 'Λίστα εργασιών',
  'No jobs match this view.': 'Καμία εργασία δεν ταιριάζει σε αυτή την προβολή.',
  'Show all jobs': 'Εμφάνιση όλων των εργασιών',
  'No jobs yet.': 'Δεν υπάρχουν ακόμη εργασίες.',
  'Filter jobs': 'Φιλτράρισμα εργασιών',
  'Search by name or folder': 'Αναζήτηση με όνομα ή φάκελο',
  'WELCOME TO CORVESSA.': 'ΚΑΛΩΣ ΗΡΘΑΤΕ ΣΤΟ CORVESSA.',
  'A little more organized.': 'Λίγο πιο οργανωμένα.',
  'Bring your folders together.': 'Φέρτε τους φακέλους σας σε συμφωνία.',
  'Create your first job, choose two local folders and compare their contents.':
    'Δημιουργήστε την πρώτη σας εργασία, επιλέξτε δύο τοπικούς φακέλους και συγκρίνετε το περιεχόμενό τους.',
  'Create job': 'Δημιουργία εργασίας',
  'LEFT FOLDER': 'ΑΡΙΣΤΕΡΟΣ ΦΑΚΕΛΟΣ',
  'RIGHT FOLDER': 'ΔΕΞΙΟΣ ΦΑΚΕΛΟΣ',
  'Open left folder': 'Άνοιγμα αριστερού φακέλου',
  'Open right folder': 'Άνοιγμα δεξιού φακέλου',
  'Open in Explorer': 'Άνοιγμα στην Εξερεύνηση',
  'One-way backup · left to right': 'Μονόδρομο αντίγραφο ασφαλείας · από αριστερά προς τα δεξιά',
  'Deletion propagation on': 'Μεταφορά διαγραφών ενεργή',
  'No deletion propagation': 'Χωρίς μεταφορά διαγραφών',
  'LAST ANALYSIS {time}': 'ΤΕΛΕΥΤΑΙΑ ΑΝΑΛΥΣΗ {time}',
  'Job actions': 'Ενέργειες εργασίας',
  'Selected folders': 'Επιλεγμένοι φάκελοι',
  Preview: 'Προεπισκόπηση',
  History: 'Ιστορικό',
  Schedule: 'Χρονοδιάγραμμα',
  'Open job': 'Άνοιγμα εργασίας',
  'Delete job': 'Διαγραφή εργασίας',
  'This will remove the settings for job “{name}”. Files in both folders and their saved versions stay in place.':
    'Θα αφαιρεθούν οι ρυθμίσεις της εργασίας «{name}». Τα αρχεία και των δύο φακέλων και οι αποθηκευμένες εκδόσεις τους παραμένουν στη θέση τους.',
  'Job removed.': 'Η εργασία αφαιρέθηκε.',
  // The page: analysis preview and sync confirmation
  'Analyze folders': 'Ανάλυση φακέλων',
  Sync: 'Συγχρονισμός',
  'Analysis cancelled. Your files were not changed.': 'Η ανάλυση ακυρώθηκε. Τα αρχεία σας δεν άλλαξαν.',
  'Review complete. No changes need syncing.':
    'Ο έλεγχος ολοκληρώθηκε. Δεν χρειάζεται συγχρονισμός καμίας αλλαγής.',
  ' Explicit approval is required.': ' Απαιτείται ρητή έγκριση.',
  '{count} paths are skipped because of links or file/folder conflicts. See the “Conflicts” filter.':
    '{count} διαδρομές παραλείπονται λόγω συνδέσμων ή συγκρούσεων αρχείου/φακέλου. Δείτε το φίλτρο «Συγκρούσεις».',
  'Review the preview and select Sync to approve the run.':
    'Ελέγξτε την προεπισκόπηση και επιλέξτε Συγχρονισμός για να εγκρίνετε την εκτέλεση.',
  '{count} new': '{count} νέα',
  '{count} update': '{count} ενημέρωση',
  '{count} updates': '{count} ενημερώσεις',
  '{count} deletions': '{count} διαγραφές',
  'No deletions': 'Καμία διαγραφή',
  '{count} conflicts': '{count} συγκρούσεις',
  '{count} blocked': '{count} αποκλεισμένες',
  'Preview summary': 'Σύνοψη προεπισκόπησης',
  'Delete right': 'Διαγραφή δεξιά',
  'Delete left': 'Διαγραφή αριστερά',
  'Keep on the right': 'Διατήρηση στα δεξιά',
  'Blocked path': 'Αποκλεισμένη διαδρομή',
  'Choose an action': 'Επιλέξτε ενέργεια',
  Skip: 'Παράλειψη',
  'Keep both versions': 'Διατήρηση και των δύο εκδόσεων',
  'Update right': 'Ενημέρωση δεξιά',
  'Copy right': 'Αντιγραφή δεξιά',
  'Update left': 'Ενημέρωση αριστερά',
  'Copy left': 'Αντιγραφή αριστερά',
  left: 'αριστερά',
  right: 'δεξιά',
  '❓ Choose an action': '❓ Επιλέξτε ενέργεια',
  'Suggested action': 'Προτεινόμενη ενέργεια',
  'Skip for now': 'Παράλειψη προς το παρόν',
  '{left} → {right} · replace': '{left} → {right} · αντικατάσταση',
  '{left} → {right} · copy': '{left} → {right} · αντιγραφή',
  '{right} → {left} · replace': '{right} → {left} · αντικατάσταση',
  '{right} → {left} · copy': '{right} → {left} · αντιγραφή',
  'Accept deletion on the right': 'Αποδοχή διαγραφής στα δεξιά',
  'Accept deletion on the left': 'Αποδοχή διαγραφής στα αριστερά',
  'Keep both': 'Διατήρηση και των δύο',
  'Action for {path}': 'Ενέργεια για {path}',
  'Resolve conflict: {path}': 'Επίλυση σύγκρουσης: {path}',
  Resolve: 'Επίλυση',
  'Details and options: {path}': 'Λεπτομέρειες και επιλογές: {path}',
  Details: 'Λεπτομέρειες',
  'Compare {path}': 'Σύγκριση {path}',
  'Finding the differences.': 'Εντοπισμός διαφορών.',
  'Comparing file contents on both sides.': 'Σύγκριση του περιεχομένου των αρχείων και στις δύο πλευρές.',
  'First, compare your folders.': 'Πρώτα, συγκρίνετε τους φακέλους σας.',
  'Select “Analyze folders” to see what will be copied, updated or kept.':
    'Επιλέξτε «Ανάλυση φακέλων» για να δείτε τι θα αντιγραφεί, θα ενημερωθεί ή θα διατηρηθεί.',
  Differences: 'Διαφορές',
  'All files': 'Όλα τα αρχεία',
  Conflicts: 'Συγκρούσεις',
  'File filters': 'Φίλτρα αρχείων',
  'Search files': 'Αναζήτηση αρχείων',
  'Search files…': 'Αναζήτηση αρχείων…',
  File: 'Αρχείο',
  Action: 'Ενέργεια',
  'No files found.': 'Δεν βρέθηκαν αρχεία.',
  'Try a different search.': 'Δοκιμάστε διαφορετική αναζήτηση.',
  'No conflicts.': 'Καμία σύγκρουση.',
  'There are no files in this filter.': 'Δεν υπάρχουν αρχεία σε αυτό το φίλτρο.',
  'Everything matches.': 'Όλα ταιριάζουν.',
  Back: 'Πίσω',
  Next: 'Επόμενη',
  '{count} files': '{count} αρχεία',
  ' · {count} exclusions': ' · {count} εξαιρέσεις',
  'No changes applied': 'Δεν έχουν εφαρμοστεί αλλαγές',
  'The actions you selected in the preview will be applied.':
    'Θα εφαρμοστούν οι ενέργειες που επιλέξατε στην προεπισκόπηση.',
  'The limit was reached: {reasons} Review the selected actions before continuing.':
    'Το όριο συμπληρώθηκε: {reasons} Ελέγξτε τις επιλεγμένες ενέργειες πριν συνεχίσετε.',
  '{bytes} to copy. The previous version is kept before replacing or deleting a file.':
    '{bytes} για αντιγραφή. Η προηγούμενη έκδοση φυλάσσεται πριν από την αντικατάσταση ή τη διαγραφή ενός αρχείου.',
  '{count} files will be skipped and remain pending.':
    '{count} αρχεία θα παραλειφθούν και θα παραμείνουν σε εκκρεμότητα.',
  '{count} paths are blocked.': '{count} διαδρομές είναι αποκλεισμένες.',
  'New names on both sides:': 'Νέα ονόματα και στις δύο πλευρές:',
  'Approve suspicious changes': 'Έγκριση ύποπτων αλλαγών',
  'Confirm sync': 'Επιβεβαίωση συγχρονισμού',
  'Approve selected changes': 'Έγκριση επιλεγμένων αλλαγών',
  'Run sync': 'Εκτέλεση συγχρονισμού',
  'Sync completed with {count} changes.': 'Ο συγχρονισμός ολοκληρώθηκε με {count} αλλαγές.',
  'Folders checked. No copying was needed.': 'Οι φάκελοι ελέγχθηκαν. Δεν χρειάστηκε αντιγραφή.',
  ' {count} files skipped.': ' Παραλείφθηκαν {count} αρχεία.',
  ' Details are available in history.': ' Λεπτομέρειες υπάρχουν στο ιστορικό.',
  'Sync completed.': 'Ο συγχρονισμός ολοκληρώθηκε.',
  // The page: reviews, job status, problem cards and folder confirmation
  'Left location': 'Αριστερή θέση',
  'Right location': 'Δεξιά θέση',
  'Affected location': 'Θέση που επηρεάζεται',
  '{count} locations need review': '{count} θέσεις χρειάζονται έλεγχο',
  'Dismiss message': 'Απόρριψη μηνύματος',
  'Technical details': 'Τεχνικές λεπτομέρειες',
  'Since {time}': 'Από {time}',
  ' · The schedule is waiting for your decision.': ' · Το χρονοδιάγραμμα περιμένει την απόφασή σας.',
  'Analyze and review': 'Ανάλυση και έλεγχος',
  'Nothing needs your attention.': 'Τίποτα δεν χρειάζεται την προσοχή σας.',
  'Needs a decision': 'Χρειάζεται απόφαση',
  'Pending reviews are kept after restarting. Opening a review runs a fresh analysis.':
    'Οι εκκρεμείς έλεγχοι διατηρούνται μετά την επανεκκίνηση. Το άνοιγμα ενός ελέγχου εκτελεί νέα ανάλυση.',
  'Next analysis: {time}': 'Επόμενη ανάλυση: {time}',
  waiting: 'σε αναμονή',
  'Schedule paused': 'Το χρονοδιάγραμμα είναι σε παύση',
  'No jobs.': 'Δεν υπάρχουν εργασίες.',
  'Recorded results. Drive availability is checked during the next analysis.':
    'Καταγεγραμμένα αποτελέσματα. Η διαθεσιμότητα των μονάδων δίσκου ελέγχεται στην επόμενη ανάλυση.',
  'Left folder': 'Αριστερός φάκελος',
  'Right folder': 'Δεξιός φάκελος',
  ' · confirmation needed': ' · χρειάζεται επιβεβαίωση',
  'Confirm folders': 'Επιβεβαίωση φακέλων',
  'Check that these are the folders you want to sync.':
    'Βεβαιωθείτε ότι αυτοί είναι οι φάκελοι που θέλετε να συγχρονίσετε.',
  'A fresh comparison will start without the previous sync state. Your files and recovery history are kept. You will approve changes in the preview.':
    'Θα ξεκινήσει νέα σύγκριση χωρίς την προηγούμενη κατάσταση συγχρονισμού. Τα αρχεία σας και το ιστορικό ανάκτησης διατηρούνται. Θα εγκρίνετε τις αλλαγές στην προεπισκόπηση.',
  'A small identifier is saved in each folder so it can be recognized after reconnecting. It is excluded from sync.':
    'Σε κάθε φάκελο αποθηκεύεται ένα μικρό αναγνωριστικό, ώστε να αναγνωρίζεται μετά την επανασύνδεση. Εξαιρείται από τον συγχρονισμό.',
  'Confirm and analyze': 'Επιβεβαίωση και ανάλυση',
  // Text comparison and recovery screens
  'Text comparison is limited to 1,500 lines per file.':
    'Η σύγκριση κειμένου περιορίζεται σε 1.500 γραμμές ανά αρχείο.',
  Previous: 'Προηγούμενη',
  'Page {n} / {m}': 'Σελίδα {n} / {m}',
  'Stopped with an error': 'Σταμάτησε με σφάλμα',
  Interrupted: 'Διακόπηκε',
  Cancelled: 'Ακυρώθηκε',
  Restore: 'Επαναφορά',
  'Step result verified': 'Το αποτέλεσμα του βήματος επαληθεύτηκε',
  'Content from before the step is present': 'Υπάρχει το περιεχόμενο πριν από το βήμα',
  'Current content differs': 'Το τρέχον περιεχόμενο διαφέρει',
  'The final file is missing': 'Το τελικό αρχείο λείπει',
  'Not enough information': 'Δεν υπάρχουν αρκετές πληροφορίες',
  'Not checked — the step did not start': 'Δεν ελέγχθηκε — το βήμα δεν ξεκίνησε',
  'Could not verify': 'Δεν ήταν δυνατή η επαλήθευση',
  'Verified previous version': 'Επαληθευμένη προηγούμενη έκδοση',
  'The copy has changed': 'Το αντίγραφο έχει αλλάξει',
  'The copy was not found': 'Το αντίγραφο δεν βρέθηκε',
  'No previous version recorded': 'Δεν έχει καταγραφεί προηγούμενη έκδοση',
  'The copy is unavailable': 'Το αντίγραφο δεν είναι διαθέσιμο',
  'Complete temporary file': 'Πλήρες προσωρινό αρχείο',
  'Partial or different temporary file': 'Μερικό ή διαφορετικό προσωρινό αρχείο',
  'No temporary file': 'Δεν υπάρχει προσωρινό αρχείο',
  'No temporary file recorded': 'Δεν έχει καταγραφεί προσωρινό αρχείο',
  'The temporary file needs review': 'Το προσωρινό αρχείο χρειάζεται έλεγχο',
  'Review completed changes and available previous versions.':
    'Ελέγξτε τις ολοκληρωμένες αλλαγές και τις διαθέσιμες προηγούμενες εκδόσεις.',
  'Analyze and decide': 'Ανάλυση και απόφαση',
  'All jobs, including removed jobs. Files are restored individually after verification and preview.':
    'Όλες οι εργασίες, μαζί με όσες έχουν αφαιρεθεί. Τα αρχεία επαναφέρονται ένα προς ένα, μετά από επαλήθευση και προεπισκόπηση.',
  'Restore file': 'Επαναφορά αρχείου',
  '{completed} recorded as completed': '{completed} καταγράφηκαν ως ολοκληρωμένα',
  '{pending} need verification': '{pending} χρειάζονται επαλήθευση',
  '{notStarted} not started': '{notStarted} δεν ξεκίνησαν',
  'Check files and versions': 'Έλεγχος αρχείων και εκδόσεων',
  'No runs in history yet.': 'Δεν υπάρχουν ακόμη εκτελέσεις στο ιστορικό.',
  'Disk check: {time}': 'Έλεγχος δίσκου: {time}',
  '← All runs': '← Όλες οι εκτελέσεις',
  'These results reflect the current check. Every restore verifies files again before writing. Uncertain changes and unverified temporary files are preserved for investigation.':
    'Τα αποτελέσματα αφορούν τον τρέχοντα έλεγχο. Κάθε επαναφορά επαληθεύει ξανά τα αρχεία πριν γράψει. Οι αβέβαιες αλλαγές και τα μη επαληθευμένα προσωρινά αρχεία διατηρούνται για διερεύνηση.',
  '{pending} pending steps': '{pending} εκκρεμή βήματα',
  'Show in File Explorer': 'Εμφάνιση στην Εξερεύνηση αρχείων',
  'Recorded as completed': 'Καταγράφηκε ως ολοκληρωμένο',
  'Not started': 'Δεν ξεκίνησε',
  'Uncertain result': 'Αβέβαιο αποτέλεσμα',
  'Now on disk': 'Τώρα στον δίσκο',
  'Before the change': 'Πριν από την αλλαγή',
  'Temporary file': 'Προσωρινό αρχείο',
  'Preview restore': 'Προεπισκόπηση επαναφοράς',
  'Matching complete content verified at the destination.':
    'Επαληθεύτηκε ταυτόσημο πλήρες περιεχόμενο στον προορισμό.',
  'Preview cleanup': 'Προεπισκόπηση καθαρισμού',
  'No recorded changes to check.': 'Δεν υπάρχουν καταγεγραμμένες αλλαγές για έλεγχο.',
  'This older run did not record details of steps that had not started.':
    'Αυτή η παλαιότερη εκτέλεση δεν κατέγραψε λεπτομέρειες για τα βήματα που δεν είχαν ξεκινήσει.',
  // Entry inspector
  '❓ Resolve conflict': '❓ Επίλυση σύγκρουσης',
  'Compare file': 'Σύγκριση αρχείου',
  'Not present': 'Δεν υπάρχει',
  'Checking previous state…': 'Έλεγχος προηγούμενης κατάστασης…',
  'Loading comparison…': 'Φόρτωση σύγκρισης…',
  'Back to preview': 'Πίσω στην προεπισκόπηση',
  'Previous verified state:': 'Προηγούμενη επαληθευμένη κατάσταση:',
  'Left:': 'Αριστερά:',
  'Right:': 'Δεξιά:',
  'did not exist': 'δεν υπήρχε',
  'same content': 'ίδιο περιεχόμενο',
  'different content': 'διαφορετικό περιεχόμενο',
  'No previous verified state exists for this file.':
    'Δεν υπάρχει προηγούμενη επαληθευμένη κατάσταση για αυτό το αρχείο.',
  '{removed} lines only on the left · {added} lines only on the right':
    '{removed} γραμμές μόνο αριστερά · {added} γραμμές μόνο δεξιά',
  'The text looks identical. The files differ in line endings or encoding markers.':
    'Το κείμενο φαίνεται ίδιο. Τα αρχεία διαφέρουν στις αλλαγές γραμμής ή στους δείκτες κωδικοποίησης.',
  'Your action': 'Η ενέργειά σας',
  'In both folders: {path} from the left and {bothPath} from the right.':
    'Και στους δύο φακέλους: {path} από τα αριστερά και {bothPath} από τα δεξιά.',
  'This choice applies to this run. Changes are applied after you confirm the sync.':
    'Η επιλογή ισχύει για αυτή την εκτέλεση. Οι αλλαγές εφαρμόζονται αφού επιβεβαιώσετε τον συγχρονισμό.',
});
